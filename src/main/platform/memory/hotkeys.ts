import type { GlobalHotkeys } from '../types';

/** The system's hotkey table; `takenElsewhere` holds accelerators another application owns. */
export class MemoryHotkeys implements GlobalHotkeys {
  readonly registered = new Map<string, () => void>();
  readonly takenElsewhere = new Set<string>();

  register(accelerator: string, action: () => void): boolean {
    if (!accelerator || this.takenElsewhere.has(accelerator) || this.registered.has(accelerator))
      return false;
    this.registered.set(accelerator, action);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /** The user presses the combination; returns whether Lumora received it. */
  press(accelerator: string): boolean {
    const action = this.registered.get(accelerator);
    action?.();
    return action !== undefined;
  }
}
