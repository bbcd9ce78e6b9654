import { defineConfig } from 'vite';

// The app is served from any folder (web view, demo server), so every asset
// address is relative to the start page. The external display's receiver
// page is a second page beside it.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { main: 'index.html', airplayReceiver: 'airplayReceiver.html' },
    },
  },
});
