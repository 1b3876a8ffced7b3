import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The service address is fixed when the app is built (https only). `npm start` and the browser
// tests build against the local sandbox; a release build sets VITE_SERVICE_URL to the real service.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4096, target: 'es2022' },
  assetsInclude: ['**/*.wasm'],
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  server: { host: '127.0.0.1' },
});
