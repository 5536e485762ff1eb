import { defineConfig } from 'electron-vite';
import { deploymentFromBuildEnvironment } from './src/main/core/deployment-config';
import { rendererConfig } from './src/renderer/vite.config';

// A bundle for development runs only (npm start on a desktop) carries no deployment; every other build is
// one a release could ship, so it fails without the back end's address and key.
const deployment =
  process.env.LUMORA_DEVELOPMENT_BUNDLE === '1' ? undefined : deploymentFromBuildEnvironment(process.env);

export default defineConfig({
  main: {
    define: { __LUMORA_BUILD_DEPLOYMENT__: deployment ? JSON.stringify(deployment) : 'undefined' },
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
