import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The reference service listens here during `npm run dev`; the app keeps calling "/api".
const devService = process.env.TAVOLI_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    manifest: true,
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The administration console is a second page of the same build, served at /admin/.
    rollupOptions: { input: { index: 'index.html', admin: 'admin/index.html' } },
  },
  server: {
    proxy: { '/api': { target: devService, changeOrigin: false } },
  },
});
