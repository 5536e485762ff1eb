/**
 * The onboarding's own spelling of a hotkey, the same on every platform: the first "CommandOrControl" as
 * "⌘", the first "Shift" as "⇧", and blanks around each "+".
 */
export function onboardingHotkey(accelerator: string): string {
  return accelerator.replace('CommandOrControl', '⌘').replace('Shift', '⇧').replaceAll('+', ' + ');
}
