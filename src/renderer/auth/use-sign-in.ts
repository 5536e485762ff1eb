import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../shared/bridge';

export interface SignInView {
  /** The sign-in request is on its way and the browser is opening. */
  pending: boolean;
  /** The message to show; absent in the initial view. */
  error: string | undefined;
  start(): void;
}

/**
 * The page's one flow: ask the app to open the browser, show what went wrong, and go back to the initial
 * view whenever the window is shown again. A reply that arrives after such a reset is ignored.
 */
export function useSignIn(failureMessage: string): SignInView {
  const bridge = useBridge();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const attempt = useRef(0);
  const busy = useRef(false);

  useEffect(() => {
    const stopErrors = bridge.onAuthError((message) => {
      attempt.current += 1;
      busy.current = false;
      setPending(false);
      setError(message || failureMessage);
    });
    const stopReset = bridge.onAuthReset(() => {
      attempt.current += 1;
      busy.current = false;
      setPending(false);
      setError(undefined);
    });
    return () => {
      stopErrors();
      stopReset();
    };
  }, [bridge, failureMessage]);

  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    const current = ++attempt.current;
    setPending(true);
    setError(undefined);
    const settle = (message: string | undefined) => {
      if (attempt.current !== current) return;
      busy.current = false;
      setPending(false);
      setError(message);
    };
    bridge.startGoogleSignIn().then(
      (reply) => settle(reply.success ? undefined : reply.error || failureMessage),
      () => settle(failureMessage),
    );
  }, [bridge, failureMessage]);

  return { pending, error, start };
}
