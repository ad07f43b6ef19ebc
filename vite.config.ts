import { defineConfig } from 'vite';

// The client is plain TypeScript + lit-html; Vite bundles it into dist/ with one chunk per page module.
export default defineConfig({
  root: 'app',
  publicDir: '../public',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      // `npm run dev` serves the client from Vite and everything else from the local server.
      '^/(app|site|superDao|sms|pay|settings.json|geo)': 'http://localhost:8080',
    },
  },
});
