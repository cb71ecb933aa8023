import { lazy, Suspense, useState } from 'react';

export interface TourStep {
  /** A CSS selector (e.g. `[data-tour="filter"]`) or an element. */
  target: string | HTMLElement;
  text: string;
}

export interface GuidedTourProps {
  steps: TourStep[];
  run: boolean;
  /** Called when step `index` has been completed by going on past it. */
  onStepComplete?: (index: number) => void;
  /** Called once the tour has ended, finished or skipped. */
  onEnd?: (finished: boolean) => void;
}

const TourView = lazy(() => import('./TourView.tsx').then((m) => ({ default: m.TourView })));

/**
 * First-run tour: darkens the screen and highlights each target in turn, white text on the
 * primary colour. The tour library comes in a chunk of its own once a tour is to run; most visits
 * run none.
 */
export function GuidedTour(props: GuidedTourProps) {
  const [wanted, setWanted] = useState(props.run);
  if (props.run && !wanted) setWanted(true);
  return wanted ? (
    <Suspense fallback={null}>
      <TourView {...props} />
    </Suspense>
  ) : null;
}
