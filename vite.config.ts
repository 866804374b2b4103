import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const PDFJS = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/**
 * pdf.js's worker and its standard fonts (with their licences), shipped with the screens under
 * "pdfjs/" and served by the application itself: the page's policy lets scripts, workers and
 * fetches come from nowhere else.
 */
function pdfjsFiles(): Plugin {
  const fonts = path.join(PDFJS, 'standard_fonts');
  const files = new Map<string, string>([
    ['pdfjs/pdf.worker.min.mjs', path.join(PDFJS, 'build', 'pdf.worker.min.mjs')],
    ...readdirSync(fonts).map((f): [string, string] => [
      `pdfjs/standard_fonts/${f}`,
      path.join(fonts, f),
    ]),
  ]);
  return {
    name: 'pdfjs-files',
    generateBundle() {
      for (const [fileName, source] of files) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const source = files.get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!source) return next();
        res.setHeader(
          'Content-Type',
          source.endsWith('.mjs') ? 'text/javascript; charset=utf-8' : 'application/octet-stream',
        );
        res.end(readFileSync(source));
      });
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), pdfjsFiles()],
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
