import type { ReactNode } from 'react';
import { colors } from '../lib/colors';
import { startTexts, type StartFailureKind } from './start-texts';

/**
 * Shown instead of a blank page when a start-up step fails; a back end out of reach says so,
 * since a retry once the connection is back is then all it takes.
 */
export function StartFailure({ kind, onRetry }: { kind: StartFailureKind; onRetry: () => void }): ReactNode {
  const texts = startTexts();
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        background: colors.primary,
        color: colors.onPrimary,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        textAlign: 'center',
        fontFamily: '"font", system-ui, sans-serif',
      }}
    >
      <p style={{ fontSize: 18, margin: 0 }}>{texts[kind]}</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          background: colors.white,
          color: colors.primary,
          border: 'none',
          borderRadius: 4,
          padding: '10px 24px',
          fontWeight: 700,
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        {texts.retry}
      </button>
    </div>
  );
}
