// The CLI is fetched on demand by `npm run cap` (it needs Node 22), so its types are not
// installed; this is the part of its configuration the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'id.tavoli.app',
  appName: 'TAVOLI',
  webDir: 'dist',
};

export default config;
