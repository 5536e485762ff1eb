/** What the recorder reads of a key press. */
export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

const NAMED_KEYS: Record<string, string> = {
  ' ': 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

/**
 * The accelerator of one key press, such as "CommandOrControl+Shift+S", or nothing while the combination
 * is incomplete: a modifier alone, or a key without one. Command counts on macOS and Control elsewhere; the
 * other of the two never contributes.
 */
export function keyEventToAccelerator(press: KeyPress, isMac: boolean): string | undefined {
  const parts: string[] = [];
  if (isMac ? press.metaKey : press.ctrlKey) parts.push('CommandOrControl');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  if (MODIFIER_KEYS.has(press.key)) return undefined;
  const main = NAMED_KEYS[press.key] ?? ([...press.key].length === 1 ? press.key.toUpperCase() : press.key);
  parts.push(main);
  return parts.length < 2 ? undefined : parts.join('+');
}

const DISPLAY_NAMES: ReadonlyArray<[string, string, string]> = [
  // accelerator name, macOS, other platforms
  ['CommandOrControl', 'Command', 'Ctrl'],
  ['Command', 'Command', 'Command'],
  ['Control', 'Control', 'Ctrl'],
  ['Shift', 'Shift', 'Shift'],
  ['Alt', 'Option', 'Alt'],
];

/** An accelerator in the platform's own words: "Command + Shift + S" on macOS, "Ctrl + Shift + S" elsewhere. */
export function formatShortcutForDisplay(accelerator: string, isMac = pageRunsOnMac()): string {
  // Whole names only, so the "Command" inside an already shown "Command" is not replaced twice.
  return accelerator
    .split('+')
    .map((part) => {
      const entry = DISPLAY_NAMES.find(([name]) => name === part);
      return entry ? (isMac ? entry[1] : entry[2]) : part;
    })
    .join(' + ');
}

/** Whether the page runs on macOS, from the platform name the page reports. */
export function pageRunsOnMac(): boolean {
  const platform =
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
    navigator.platform;
  return platform.toUpperCase().includes('MAC');
}
