import { useEffect, useState } from 'react';
import { useMounted } from '../utils/useMounted.ts';
import { TutorialService } from './tutorialService.ts';

/**
 * A screen's first-run tour: considered once when the screen is first shown, started after the
 * next frame unless the flag `key` says it was seen; `finish` (finished or skipped) sets the flag.
 */
export function useFirstRunTour(key: string): {
  running: boolean;
  finish: () => void;
  /** Leaves the tour without setting the flag, for a tour that counts only when walked to its end. */
  stop: () => void;
} {
  const mounted = useMounted();
  const [running, setRunning] = useState(false);

  useEffect(() => {
    let frame = 0;
    void TutorialService.isTutorialCompleted(key).then((done) => {
      if (!done && mounted.current) frame = requestAnimationFrame(() => setRunning(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [key, mounted]);

  const finish = () => {
    setRunning(false);
    void TutorialService.completeTutorial(key);
  };
  return { running, finish, stop: () => setRunning(false) };
}
