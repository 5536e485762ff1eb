import { defineConfig } from 'electron-vite';
import { rendererConfig } from './src/renderer/vite.config';

export default defineConfig({
  main: {
    build: {
      externalizeDeps: true,
      // Named "index" so the bundle lands at out/main/index.js, the package's "main".
      rolldownOptions: { input: { index: 'src/main/electron-main.ts' } },
    },
  },
  preload: {
    build: {
      // Sandboxed preloads must be CommonJS with everything but `electron` bundled in.
      externalizeDeps: false,
      rolldownOptions: {
        input: { preload: 'src/bridge/preload.ts' },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: rendererConfig,
});
