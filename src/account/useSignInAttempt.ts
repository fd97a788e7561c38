import { useCallback, useRef, useState } from 'react';
import { failureMessage } from './signIn';

/**
 * The busy flag and error text of a screen's sign-in attempts, one at a time. `run` clears the error,
 * sets busy, runs the attempt and resolves with whether it succeeded; a failure becomes the error text.
 */
export function useSignInAttempt(fallback: string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const run = useCallback(
    async (attempt: () => Promise<void>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setError(null);
      setBusy(true);
      try {
        await attempt();
        return true;
      } catch (err) {
        setError(failureMessage(err, fallback));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [fallback],
  );
  return { busy, error, run };
}
