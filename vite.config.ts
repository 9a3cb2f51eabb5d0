import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served under /draughts/ on the service's origin.
export default defineConfig({
  base: '/draughts/',
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  worker: { format: 'es' },
});
