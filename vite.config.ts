// Builds the editor page (entry src/boot/index.html) into dist/, which the desktop host serves when it exists,
// with the host's page bridge beside it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { bridgeCode, builtBridgeName } from './src/host/bridge-script.ts';

const repository = dirname(fileURLToPath(import.meta.url));

/** Writes the host's page bridge as plain JavaScript beside the page, so that the host never translates it at start. */
function pageBridge(): Plugin {
  return {
    name: 'kinetra-page-bridge',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: builtBridgeName, source: bridgeCode() });
    },
  };
}

export default defineConfig({
  root: resolve(repository, 'src/boot'),
  base: './',
  publicDir: false,
  plugins: [pageBridge()],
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
