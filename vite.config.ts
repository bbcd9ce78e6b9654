import { defineConfig } from 'vite';

// The app is served from any folder (web view, demo server), so every asset
// address is relative to the start page.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
  },
});
