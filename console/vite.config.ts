import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Static files the content server serves under /console/; the API is on the same origin (/staff/).
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { proxy: { '/staff': 'http://127.0.0.1:4000', '/media': 'http://127.0.0.1:4000' }, fs: { allow: ['..'] } },
});
