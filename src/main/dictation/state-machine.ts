import type { AudioData } from '../../shared/types';

export type DictationState = 'idle' | 'listening' | 'processing';

export type DictationEvent =
  | { type: 'START' }
  | { type: 'STOP' }
  | { type: 'AUDIO_READY'; data: AudioData }
  | { type: 'CANCEL' }
  | { type: 'COMPLETE'; result: { success: true } }
  | { type: 'ERROR'; error: unknown };

export type DictationEventType = DictationEvent['type'];

export interface Transition {
  from: DictationState;
  event: DictationEventType;
  to: DictationState;
}

/** Every allowed move; any other pair of state and event is refused. */
export const TRANSITIONS: readonly Transition[] = [
  { from: 'idle', event: 'START', to: 'listening' },
  { from: 'listening', event: 'STOP', to: 'processing' },
  { from: 'listening', event: 'AUDIO_READY', to: 'processing' },
  { from: 'listening', event: 'CANCEL', to: 'idle' },
  { from: 'processing', event: 'COMPLETE', to: 'idle' },
  { from: 'processing', event: 'CANCEL', to: 'idle' },
  { from: 'processing', event: 'ERROR', to: 'idle' },
];

export type StateListener = (state: DictationState, previous: DictationState) => void;

export interface DictationStateMachine {
  getState(): DictationState;
  /** True when the move was taken; a refused move changes nothing and notifies nobody. */
  send(event: DictationEvent): boolean;
  /** Returns the removal. A listener added twice is held once. */
  subscribe(listener: StateListener): () => void;
  /** Forces "idle" without consulting the table. */
  reset(): void;
}

export function createDictationStateMachine(
  onInvalidTransition?: (state: DictationState, event: DictationEventType) => void,
): DictationStateMachine {
  let state: DictationState = 'idle';
  const listeners = new Set<StateListener>();

  const moveTo = (next: DictationState) => {
    const previous = state;
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener(next, previous);
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  };

  return {
    getState: () => state,
    send(event) {
      const row = TRANSITIONS.find((candidate) => candidate.from === state && candidate.event === event.type);
      if (!row) {
        onInvalidTransition?.(state, event.type);
        return false;
      }
      moveTo(row.to);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reset() {
      if (state === 'idle') return;
      moveTo('idle');
    },
  };
}
