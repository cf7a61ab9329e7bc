import type { ReactNode } from 'react';
import { chooseLocale } from './start-up';
import { colors } from '../lib/colors';

const TEXTS = {
  en: { message: 'Something went wrong while starting Pantrova.', retry: 'RETRY' },
  fr: { message: 'Une erreur est survenue au démarrage de Pantrova.', retry: 'RÉESSAYER' },
};

/**
 * Shown instead of a blank page when a start-up step fails. It cannot rely on the translation
 * tables (loading them may be what failed), so it carries its two texts itself.
 */
export function StartFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  const texts = TEXTS[chooseLocale(navigator.languages ?? [navigator.language]).language];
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
      <p style={{ fontSize: 18, margin: 0 }}>{texts.message}</p>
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
