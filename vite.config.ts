import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The chunks the start page loads: its entry and the libraries split off it below. */
const START_CHUNKS = new Set(['main', 'ionic', 'vendor']);

/**
 * Nearly everything in the start page's chunks runs at start. Chromium's
 * compile hint has such a file compiled while it streams in, off the main
 * thread, instead of function by function on first call. The hint must open
 * the file, so it goes in once the files are written: the minifier drops
 * comments and the build puts its preload list first.
 */
function startCompileHint(): Plugin {
  return {
    name: 'start-compile-hint',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !START_CHUNKS.has(chunk.name)) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'));
        if (!chunk.sourcemapFileName) continue;
        // The code moved down a line: so do its mappings.
        const mapFile = join(options.dir ?? 'dist', chunk.sourcemapFileName);
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        map.mappings = ';' + map.mappings;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}

// The app is served from any folder (web view, demo server), so every asset
// address is relative to the start page. The external display's receiver
// page is a second page beside it.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [startCompileHint()],
  build: {
    target: 'es2022',
    // Source maps for the browser tests' builds (and the dev server, which
    // always has them); the app that ships carries none.
    sourcemap: mode === 'e2e',
    rolldownOptions: {
      input: { main: 'index.html', airplayReceiver: 'airplayReceiver.html' },
      output: {
        // The libraries the start page loads come in chunks of their own,
        // which change less often than the app's code. Only what loads at
        // start: the QR decoders and the plugins' web parts stay with the
        // first scan or call that needs them.
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /[\\/]node_modules[\\/]@ionic[\\/]/, tags: ['$initial'], maxSize: 400 * 1024 },
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'] },
          ],
        },
      },
    },
  },
}));
