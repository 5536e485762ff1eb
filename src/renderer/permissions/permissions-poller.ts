import type { LumoraBridge } from '../../shared/channels';
import type { PermissionsStatus } from '../../shared/types';

export const POLL_INTERVAL_MS = 1500;

export interface PermissionsView {
  status: PermissionsStatus | undefined;
  /** True until the first status request has ended, with success or failure. */
  loading: boolean;
}

export interface PermissionsPoller {
  subscribe(onChange: () => void): () => void;
  view(): PermissionsView;
}

/**
 * Polls the permission states every 1.5 s while the window is shown, never while it is hidden. It listens
 * from the moment the page's script runs, before the page has finished loading, so the window's first
 * "shown" cannot pass unheard.
 */
export function startPermissionsPoller(bridge: LumoraBridge): PermissionsPoller {
  let view: PermissionsView = { status: undefined, loading: true };
  const listeners = new Set<() => void>();
  let timer: number | undefined;

  const set = (next: Partial<PermissionsView>) => {
    view = { ...view, ...next };
    for (const listener of listeners) listener();
  };
  const poll = () => {
    bridge
      .getPermissionsStatus()
      .then((status) => set({ status, loading: false }))
      // The status shown stays; the next poll tries again.
      .catch(() => set({ loading: false }));
  };

  bridge.onPermissionsWindowShown(() => {
    if (timer !== undefined) return;
    poll();
    timer = window.setInterval(poll, POLL_INTERVAL_MS);
  });
  bridge.onPermissionsWindowHidden(() => {
    window.clearInterval(timer);
    timer = undefined;
  });

  return {
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    view: () => view,
  };
}

export function allGranted(status: PermissionsStatus | undefined): boolean {
  return (
    status?.screenRecording === 'granted' && status.microphone === 'granted' && status.accessibility === true
  );
}
