import { describe, expect, it } from 'vitest';
import {
  createDictationStateMachine,
  type DictationEvent,
  type DictationEventType,
  type DictationState,
} from './state-machine';

const EVENTS: Record<DictationEventType, DictationEvent> = {
  START: { type: 'START' },
  STOP: { type: 'STOP' },
  AUDIO_READY: { type: 'AUDIO_READY', data: { audioBase64: 'AAAA', mimeType: 'audio/webm' } },
  CANCEL: { type: 'CANCEL' },
  COMPLETE: { type: 'COMPLETE', result: { success: true } },
  ERROR: { type: 'ERROR', error: new Error('boom') },
};

/** How to reach each state from a fresh machine. */
const PATH_TO: Record<DictationState, DictationEventType[]> = {
  idle: [],
  listening: ['START'],
  processing: ['START', 'STOP'],
};

// Each row: the state, then where each event leads ("refused" keeps the state).
const TABLE: Array<[DictationState, Record<DictationEventType, DictationState | 'refused'>]> = [
  [
    'idle',
    {
      START: 'listening',
      STOP: 'refused',
      AUDIO_READY: 'refused',
      CANCEL: 'refused',
      COMPLETE: 'refused',
      ERROR: 'refused',
    },
  ],
  [
    'listening',
    {
      START: 'refused',
      STOP: 'processing',
      AUDIO_READY: 'processing',
      CANCEL: 'idle',
      COMPLETE: 'refused',
      ERROR: 'refused',
    },
  ],
  [
    'processing',
    {
      START: 'refused',
      STOP: 'refused',
      AUDIO_READY: 'refused',
      CANCEL: 'idle',
      COMPLETE: 'idle',
      ERROR: 'idle',
    },
  ],
];

const CASES = TABLE.flatMap(([state, row]) =>
  Object.entries(row).map(([event, outcome]) => ({ state, event: event as DictationEventType, outcome })),
);

describe('the dictation state machine', () => {
  it.each(CASES)('in $state, $event leads to $outcome', ({ state, event, outcome }) => {
    const refused: Array<[DictationState, DictationEventType]> = [];
    const machine = createDictationStateMachine((from, type) => refused.push([from, type]));
    for (const step of PATH_TO[state]) machine.send(EVENTS[step]);
    expect(machine.getState()).toBe(state);
    const changes: Array<[DictationState, DictationState]> = [];
    machine.subscribe((next, previous) => changes.push([next, previous]));

    const taken = machine.send(EVENTS[event]);

    if (outcome === 'refused') {
      expect([taken, machine.getState(), changes, refused]).toEqual([false, state, [], [[state, event]]]);
    } else {
      expect([taken, machine.getState(), changes, refused]).toEqual([true, outcome, [[outcome, state]], []]);
    }
  });

  it('reset notifies once from a busy state and not at all from idle, never consulting the table', () => {
    const refused: string[] = [];
    const machine = createDictationStateMachine((_, type) => refused.push(type));
    const changes: string[] = [];
    machine.subscribe((next, previous) => changes.push(`${previous}->${next}`));
    machine.send(EVENTS.START);
    machine.send(EVENTS.STOP);
    machine.reset();
    machine.reset();
    expect([machine.getState(), changes, refused]).toEqual([
      'idle',
      ['idle->listening', 'listening->processing', 'processing->idle'],
      [],
    ]);
  });

  it('holds a listener once, survives a failing one, and forgets a removed one', () => {
    const machine = createDictationStateMachine();
    const heard: string[] = [];
    const first = (next: DictationState) => heard.push(`first:${next}`);
    machine.subscribe(() => {
      throw new Error('listener failed');
    });
    const removeFirst = machine.subscribe(first);
    machine.subscribe(first);
    const removeLast = machine.subscribe((next) => heard.push(`last:${next}`));

    expect(machine.send(EVENTS.START)).toBe(true);
    removeFirst();
    removeLast();
    machine.send(EVENTS.CANCEL);

    expect(heard).toEqual(['first:listening', 'last:listening']);
    expect(machine.getState()).toBe('idle');
  });
});
