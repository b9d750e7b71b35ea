import { defineConfig } from 'vite';

// The page is built once into dist/app and served by the host; there is no dev server in the product.
export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
