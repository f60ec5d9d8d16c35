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
  // The colour of the splash and login screens, so no white shows while the page loads.
  backgroundColor: '#ABDCE3',
  plugins: {
    // Edge to edge with the page's own insets (env(safe-area-inset-*)) on every WebView.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // The web splash screen hides the native one once it has painted (no gap between them).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ABDCE3', showSpinner: false },
  },
};

export default config;
