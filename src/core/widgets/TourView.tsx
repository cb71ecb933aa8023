/*
 * Adapts the app's tour steps and callbacks to the Joyride library. Steps are mapped to the
 * library's shape on each render, and its single event stream is reduced to two reports: a step
 * passed and the tour ended.
 */
import { useTheme } from '@mui/material';
import { EVENTS, Joyride, STATUS, type EventData, type Step } from 'react-joyride';
import type { GuidedTourProps } from './GuidedTour.tsx';

/** First-run tour: darkens the screen and highlights each target in turn, white text on the primary colour. */
export function TourView({ steps, run, onStepComplete, onEnd }: GuidedTourProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Without the beacon a step opens its text at once, with no marker to click first.
  const joyrideSteps: Step[] = steps.map((s) => ({
    target: s.target,
    content: s.text,
    skipBeacon: true,
  }));

  const onEvent = (data: EventData) => {
    // The event also follows a step left by going back; testing the action keeps that from
    // counting as completed.
    if (data.type === EVENTS.STEP_AFTER && data.action === 'next') onStepComplete?.(data.index);
    // A skip counts as an end too. The flag is true for the finished status alone, so skipping at
    // step 1 of 2 reports false.
    if (data.type === EVENTS.TOUR_END || data.status === STATUS.SKIPPED) {
      onEnd?.(data.status === STATUS.FINISHED);
    }
  };

  return (
    <Joyride
      steps={joyrideSteps}
      run={run}
      continuous
      onEvent={onEvent}
      locale={{ back: 'Geri', close: 'Kapat', last: 'Tamam', next: 'Ileri', skip: 'Atla' }}
      options={{
        buttons: ['back', 'skip', 'primary'],
        primaryColor: '#FFFFFF',
        backgroundColor: primary,
        textColor: '#FFFFFF',
        arrowColor: primary,
        spotlightRadius: 12,
        // Clear of the sticky title bar when a target is scrolled into view.
        scrollOffset: 80,
        overlayColor: 'rgba(0, 0, 0, 0.6)',
        zIndex: 1500,
        width: 320,
      }}
      styles={{
        buttonPrimary: {
          color: primary,
          backgroundColor: '#FFFFFF',
          fontWeight: 600,
          borderRadius: 8,
        },
        buttonBack: { color: '#FFFFFF' },
        buttonSkip: { color: 'rgba(255,255,255,0.8)' },
        tooltip: { borderRadius: 12, fontFamily: theme.typography.fontFamily },
      }}
    />
  );
}
