import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The speech recogniser's chunk carries its WebAssembly (about 6 MB) and is
// loaded only when voice input is switched on; every other chunk must stay
// under 500 kB.
const RECOGNISER_CHUNK = /voskEngine/;
const CHUNK_LIMIT_BYTES = 500 * 1024;

function chunkSizeCheck(): Plugin {
  return {
    name: 'draughts-chunk-size',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'chunk' || RECOGNISER_CHUNK.test(name)) continue;
        const size = Buffer.byteLength(file.code);
        if (size > CHUNK_LIMIT_BYTES) this.warn(`chunk ${name} is ${Math.round(size / 1024)} kB, over the 500 kB limit`);
      }
    },
  };
}

// The app is served under /draughts/ on the service's origin.
export default defineConfig({
  base: '/draughts/',
  plugins: [react(), chunkSizeCheck()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Checked per chunk by chunkSizeCheck, which exempts the recogniser.
    chunkSizeWarningLimit: 8000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion)[\\/]/ },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
