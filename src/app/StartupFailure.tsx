/*
 * Shows a full-page alert with whatever value start-up failed with, turned into text by errorText
 * and styled inline without a theme.
 */
import { errorText } from '../core/utils/errors.ts';

export function StartupFailure({ error }: { error: unknown }) {
  return (
    <main
      role="alert"
      style={{
        fontFamily: '"Inter Variable", system-ui, sans-serif',
        padding: 24,
        maxWidth: 520,
        margin: '10vh auto',
      }}
    >
      <h1 style={{ fontSize: 20 }}>Uygulama baslatilamadi</h1>
      <p style={{ color: '#555' }}>{errorText(error)}</p>
    </main>
  );
}
