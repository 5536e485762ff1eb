import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../shared/bridge';
import { createRecorder, MAX_RECORDING_MS, type RecordingError } from './recording';

export type ListeningMode = 'idle' | 'listening' | 'processing';

export interface ListeningView {
  mode: ListeningMode;
  /** Remaining recording time in per cent. */
  progress: number;
  error: RecordingError | undefined;
}

const START_VIEW: ListeningView = { mode: 'idle', progress: 100, error: undefined };

/** The page's side of a dictation: the main process says start, process and stop; the page records. */
export function useListening(): ListeningView {
  const bridge = useBridge();
  const [view, setView] = useState<ListeningView>(START_VIEW);
  const frame = useRef<number | undefined>(undefined);

  const recorder = useMemo(() => {
    const stopProgress = () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
    const followProgress = (startedAt: number) => {
      const tick = () => {
        const remaining = Math.max(0, MAX_RECORDING_MS - (performance.now() - startedAt));
        const progress = (remaining / MAX_RECORDING_MS) * 100;
        setView((current) => (current.mode === 'listening' ? { ...current, progress } : current));
        frame.current = progress > 0 ? requestAnimationFrame(tick) : undefined;
      };
      frame.current = requestAnimationFrame(tick);
    };
    const inner = createRecorder({
      onStarted: (startedAt) => {
        setView({ mode: 'listening', progress: 100, error: undefined });
        followProgress(startedAt);
      },
      onAudio: (audio) => bridge.sendAudioData(audio),
      onFailed: (error) => {
        stopProgress();
        setView((current) => ({ ...current, mode: 'idle', error }));
      },
      onAutoStop: () => {
        stopProgress();
        setView((current) => ({ ...current, mode: 'processing' }));
      },
    });
    return { ...inner, stopProgress };
  }, [bridge]);

  useEffect(() => {
    const unsubscribe = [
      bridge.onListeningStart(() => {
        recorder.stopProgress();
        setView((current) => ({ ...current, error: undefined }));
        void recorder.start();
      }),
      bridge.onListeningProcessing(() => {
        recorder.stopProgress();
        setView((current) => ({ ...current, mode: 'processing' }));
        recorder.stop();
      }),
      bridge.onListeningStop(() => {
        recorder.stopProgress();
        recorder.cleanUp();
        setView(START_VIEW);
      }),
    ];
    const closePage = () => recorder.cleanUp();
    window.addEventListener('pagehide', closePage);
    return () => {
      for (const off of unsubscribe) off();
      window.removeEventListener('pagehide', closePage);
      recorder.stopProgress();
      recorder.cleanUp();
    };
  }, [bridge, recorder]);

  return view;
}
