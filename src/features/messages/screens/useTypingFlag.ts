import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the other party counts as typing after their last signal. */
export const TYPING_TIMEOUT_MS = 3000;

/** True for three seconds after each `signal`; `clear` ends it at once. */
export function useTypingFlag(): { typing: boolean; signal: () => void; clear: () => void } {
  const [typing, setTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const signal = useCallback(() => {
    cancel();
    setTyping(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTyping(false);
    }, TYPING_TIMEOUT_MS);
  }, [cancel]);

  const clear = useCallback(() => {
    cancel();
    setTyping(false);
  }, [cancel]);

  return { typing, signal, clear };
}
