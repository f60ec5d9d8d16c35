import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.tavoli.app',
  appName: 'TAVOLI',
  webDir: 'dist',
};

export default config;
