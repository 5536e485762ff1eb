// Types a text into whichever application has the keyboard focus: the text goes on the clipboard, the
// platform's paste keystroke is simulated, and the user's clipboard content is put back.
import { createLogger } from '../core/logger';
import { openAccessibilitySettings } from '../permissions/permission-service';
import { platform } from '../platform';
import type { FixedCommand } from '../platform/types';

const log = createLogger('KeyboardSimulator');

export const ACCESSIBILITY_REQUIRED_MESSAGE =
  'Accessibility permission required. Please enable it in System Settings → Privacy & Security → Accessibility';

export const XDOTOOL_MISSING_MESSAGE = [
  'xdotool is not installed. Please install it:',
  '  Ubuntu/Debian: sudo apt install xdotool',
  '  Fedora: sudo dnf install xdotool',
  '  Arch: sudo pacman -S xdotool',
].join('\n');

/** The paste keystroke of each system. Fixed texts: nothing dictated or configured ever goes in. */
export const PASTE_COMMANDS: Record<'darwin' | 'win32' | 'linux', FixedCommand> = {
  darwin: {
    file: 'osascript',
    args: ['-e', 'tell application "System Events" to key code 9 using command down'],
  },
  win32: {
    file: 'powershell',
    args: ['-command', "$wshell = New-Object -ComObject wscript.shell; $wshell.SendKeys('^v')"],
  },
  linux: { file: 'xdotool', args: ['key', 'ctrl+v'] },
};

/** Pause after writing the clipboard, so the system has taken the text before the keystroke. */
const BEFORE_KEYSTROKE_MS = 10;
/** Pause after the keystroke, so the target application has read the clipboard before it is restored. */
const AFTER_KEYSTROKE_MS = 100;
/** Windows refuses the clipboard while another application holds it open; a restore tries again once. */
const RESTORE_RETRY_MS = 50;

export interface SavedClipboard {
  text: string;
  html: string;
  /** PNG bytes; undefined when the clipboard held no image or an empty one. */
  image: Buffer | undefined;
  hasImage: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Always true outside macOS; there, whether the system trusts the app to send keystrokes. */
export function checkAccessibilityPermission(prompt = false): boolean {
  const { app, permissions } = platform();
  return app.os !== 'darwin' || permissions.isTrustedAccessibilityClient(prompt);
}

/** Shows the explanation and returns at once; the choice is handled when it comes and never retries the paste. */
export function showAccessibilityPermissionDialog(): void {
  platform()
    .dialogs.showMessageBox({
      type: 'warning',
      title: 'Accessibility Permission Required',
      message: 'Lumora needs Accessibility permission to paste text.',
      detail: [
        'Please go to:',
        '',
        'System Settings → Privacy & Security → Accessibility',
        '',
        'Then add and enable Lumora in the list.',
        '',
        'After enabling, you may need to restart the app.',
      ].join('\n'),
      buttons: ['Open System Settings', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    })
    .then(({ response }) => {
      if (response === 0) openAccessibilitySettings();
    })
    .catch((error: unknown) => log.error('Accessibility dialog failed', error));
}

export async function saveClipboardContent(): Promise<SavedClipboard> {
  const { clipboard } = platform();
  const [text, html, image] = await Promise.all([
    clipboard.readText(),
    clipboard.readHTML(),
    clipboard.readImage(),
  ]);
  return { text, html, image, hasImage: image !== undefined };
}

/**
 * Puts back what was saved, every format in one content: an image keeps the text and HTML that came with
 * it, and HTML of nothing but white space is left out. An empty clipboard is not written at all.
 */
export async function restoreClipboardContent(saved: SavedClipboard): Promise<void> {
  const content = {
    ...(saved.image && { image: saved.image }),
    ...(saved.text !== '' && { text: saved.text }),
    ...(saved.html.trim() !== '' && { html: saved.html }),
  };
  if (Object.keys(content).length === 0) return;
  await platform().clipboard.write(content);
}

async function restoreWithRetry(saved: SavedClipboard): Promise<void> {
  try {
    await restoreClipboardContent(saved);
  } catch (error) {
    log.warn('Restoring the clipboard failed, trying again', { error: String(error) });
    await pause(RESTORE_RETRY_MS);
    await restoreClipboardContent(saved);
  }
}

async function runPasteCommand(command: FixedCommand): Promise<void> {
  const { exitCode, stderr } = await platform().shell.run(command);
  if (exitCode !== 0) {
    const status = exitCode === null ? 'was stopped' : `exited with code ${exitCode}`;
    throw new Error(`The paste command ${command.file} ${status}${stderr ? `: ${stderr}` : ''}`);
  }
}

async function isXdotoolInstalled(): Promise<boolean> {
  try {
    return (await platform().shell.run({ file: 'which', args: ['xdotool'] })).exitCode === 0;
  } catch {
    return false;
  }
}

/** Sends the paste keystroke to the focused application; completes when the command has ended. */
export async function simulatePaste(): Promise<void> {
  const os = platform().app.os;
  try {
    await runPasteCommand(PASTE_COMMANDS[os]);
  } catch (error) {
    if (os === 'linux' && !(await isXdotoolInstalled())) throw new Error(XDOTOOL_MISSING_MESSAGE);
    throw error;
  }
}

/** Raises every failure; the user's clipboard is given back on every path that touched it. */
export async function pasteText(text: string): Promise<void> {
  if (platform().app.os === 'darwin' && !checkAccessibilityPermission(false)) {
    showAccessibilityPermissionDialog();
    throw new Error(ACCESSIBILITY_REQUIRED_MESSAGE);
  }
  const saved = await saveClipboardContent();
  log.debug('Saved original clipboard content', {
    hasText: saved.text !== '',
    hasHtml: saved.html !== '',
    hasImage: saved.hasImage,
  });
  try {
    await platform().clipboard.writeText(text);
    await pause(BEFORE_KEYSTROKE_MS);
    await simulatePaste();
    await pause(AFTER_KEYSTROKE_MS);
    log.info('Text pasted successfully');
  } catch (error) {
    log.error('Failed to paste text', error);
    throw error;
  } finally {
    await restoreWithRetry(saved);
    log.debug('Restored original clipboard content');
  }
}
