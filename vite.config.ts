import { defineConfig } from 'vite';

// The app is served from any folder (web view, demo server), so every asset
// address is relative to the start page. The external display's receiver
// page is a second page beside it.
export default defineConfig(({ mode }) => ({
  base: './',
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
