import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  // The pricing worker imports the engine as the screens do.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    // The screens are loaded from this computer, never over a network, so one bundle of this
    // size costs nothing worth splitting it for.
    chunkSizeWarningLimit: 2048,
  },
});
