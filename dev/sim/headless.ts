// Starts the main process on the in-memory platform, with no windows on screen, and waits for Ctrl+C.
// The data folder is LUMORA_USER_DATA when set, else a fresh temporary one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLumora } from '../../src/main/app/main';
import { isVisible } from '../../src/main/core/window-manager';
import { installPlatform } from '../../src/main/platform';
import { createMemoryPlatform } from '../../src/main/platform/memory';
import { WINDOW_TYPES } from '../../src/shared/types';

const userDataPath = process.env.LUMORA_USER_DATA ?? mkdtempSync(path.join(tmpdir(), 'lumora-'));
const desktop = createMemoryPlatform({ userDataPath });
installPlatform(desktop);
startLumora();
await desktop.app.emitReady();

const shown = WINDOW_TYPES.filter((type) => isVisible(type));
console.log(`Lumora is ready (in-memory platform), window shown: ${shown.join(', ') || 'none'}`);

const keepAlive = setInterval(() => {}, 1 << 30);
process.once('SIGINT', () => {
  clearInterval(keepAlive);
  desktop.app.quit();
  process.exit(0);
});
