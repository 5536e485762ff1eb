// One microphone recording at a time: the stream, the media recorder, its 100 ms chunks and the automatic
// stop. What it records is handed over once, when the recorder has stopped.
import type { AudioData } from '../../shared/types';
import type { UiStringKey } from '../i18n/catalogue';

export const MAX_RECORDING_DURATION = 60;
export const MAX_RECORDING_MS = MAX_RECORDING_DURATION * 1000;
export const PREFERRED_MIME_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/ogg',
  'audio/mp4',
  'audio/wav',
] as const;
const CHUNK_INTERVAL_MS = 100;
const FALLBACK_MIME_TYPE = 'audio/webm';

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

/** The first type the platform's recorder supports; undefined lets the recorder choose. */
export function chooseMimeType(isSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_MIME_TYPES.find((type) => isSupported(type));
}

const ERROR_KEYS: Record<string, UiStringKey> = {
  NotAllowedError: 'listening.micAccessDenied',
  PermissionDeniedError: 'listening.micAccessDenied',
  NotFoundError: 'listening.noMicFound',
  DevicesNotFoundError: 'listening.noMicFound',
  NotReadableError: 'listening.micInUse',
  TrackStartError: 'listening.micInUse',
};

/** What to show when the microphone could not be opened: a catalogue key, or the failure's own text. */
export type RecordingError = { key: UiStringKey } | { text: string };

export function microphoneError(failure: unknown): RecordingError {
  if (!(failure instanceof Error)) return { key: 'listening.micAccessDenied' };
  const key = ERROR_KEYS[failure.name];
  return key ? { key } : { text: failure.message };
}

/** Standard base64 of the whole recording, without the data-URL prefix. */
export function encodeBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export interface RecordingCallbacks {
  /** The recording has begun: the microphone is open and the recorder running. */
  onStarted(startedAt: number): void;
  /** The recorder stopped with audio. */
  onAudio(audio: AudioData): void;
  /** The microphone could not be opened, or the recorder failed. */
  onFailed(error: RecordingError): void;
  /** The time limit was reached and the recording is being handed over. */
  onAutoStop(): void;
}

export interface Recorder {
  start(): Promise<void>;
  /**
   * Ends the recording and hands it over. A stop while the microphone is still opening hands over an empty
   * recording as soon as it has opened.
   */
  stop(): void;
  /** Drops everything without handing anything over. */
  cleanUp(): void;
}

export function createRecorder(
  callbacks: RecordingCallbacks,
  media: MediaDevices = navigator.mediaDevices,
): Recorder {
  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let autoStop: ReturnType<typeof setTimeout> | undefined;
  /** The pieces of the current recording, in order. */
  let chunks: Blob[] = [];
  /** Counts starts and clean-ups, so a microphone that opens after either is closed again at once. */
  let generation = 0;
  let opening = false;
  let stopWhenStarted = false;

  const stopTracks = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
  };

  const stopRecorder = () => {
    if (recorder?.state === 'recording') recorder.stop();
  };

  function cleanUp(): void {
    generation += 1;
    opening = false;
    stopWhenStarted = false;
    clearTimeout(autoStop);
    autoStop = undefined;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // A recorder that cannot stop is dropped all the same.
      }
    }
    recorder = undefined;
    stopTracks();
    stream = undefined;
    chunks.length = 0;
  }

  function stop(): void {
    if (opening) {
      stopWhenStarted = true;
      return;
    }
    clearTimeout(autoStop);
    autoStop = undefined;
    stopRecorder();
    stopTracks();
  }

  async function start(): Promise<void> {
    cleanUp();
    const mine = generation;
    opening = true;
    let opened: MediaStream;
    try {
      opened = await media.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (failure) {
      if (mine !== generation) return;
      cleanUp();
      callbacks.onFailed(microphoneError(failure));
      return;
    }
    if (mine !== generation) {
      for (const track of opened.getTracks()) track.stop();
      return;
    }
    opening = false;
    stream = opened;
    if (stopWhenStarted) {
      // Stopped before anything could be recorded: say so, so the dictation ends instead of waiting on.
      cleanUp();
      callbacks.onAudio({ audioBase64: '', mimeType: FALLBACK_MIME_TYPE });
      return;
    }
    let created: MediaRecorder;
    try {
      const mimeType = chooseMimeType((type) => MediaRecorder.isTypeSupported(type));
      created = new MediaRecorder(opened, mimeType ? { mimeType } : undefined);
    } catch (failure) {
      cleanUp();
      callbacks.onFailed(microphoneError(failure));
      return;
    }
    recorder = created;
    const ownChunks: Blob[] = [];
    chunks = ownChunks;
    created.ondataavailable = (event) => {
      if (event.data.size > 0) ownChunks.push(event.data);
    };
    created.onstop = () => {
      // A clean-up in between (cancel, a new start) drops the audio.
      if (recorder !== created || ownChunks.length === 0) return;
      // The type the recorder reports, which may differ from the one requested.
      const mimeType = created.mimeType || FALLBACK_MIME_TYPE;
      encodeBase64(new Blob(ownChunks, { type: mimeType }))
        .then((audioBase64) => callbacks.onAudio({ audioBase64, mimeType }))
        .catch(() => {});
    };
    created.onerror = () => {
      cleanUp();
      callbacks.onFailed({ key: 'listening.recordingFailed' });
    };
    created.start(CHUNK_INTERVAL_MS);
    autoStop = setTimeout(() => {
      autoStop = undefined;
      if (created.state !== 'recording') return;
      callbacks.onAutoStop();
      created.stop();
      stopTracks();
    }, MAX_RECORDING_MS);
    callbacks.onStarted(performance.now());
  }

  return { start, stop, cleanUp };
}
