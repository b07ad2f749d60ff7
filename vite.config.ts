// Builds the editor page (entry src/boot/index.html) into dist/, which the desktop host serves when it exists.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const repository = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: resolve(repository, 'src/boot'),
  base: './',
  publicDir: false,
  clearScreen: false,
  build: {
    outDir: resolve(repository, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The engine's wasm file stays a file of its own, loaded by URL, however small a build may make it look.
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [repository] },
  },
  preview: {
    host: '127.0.0.1',
  },
});
