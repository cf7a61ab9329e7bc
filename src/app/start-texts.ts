/**
 * The texts of start-up itself, shown before the translation tables are there (loading them may
 * be what fails), so they travel in the code, in both languages.
 */
import { StoreError } from '../platform/ports';
import { chooseLocale } from './start-up';

/** Why start-up failed, as far as the person using the app can act on it. */
export type StartFailureKind = 'unreachable' | 'other';

const TEXTS = {
  en: {
    other: 'Something went wrong while starting Pantrova.',
    unreachable:
      'Pantrova cannot reach its server, so it cannot make your first list. Check the connection, then retry.',
    connecting: 'Connecting to the server…',
    retry: 'RETRY',
  },
  fr: {
    other: 'Une erreur est survenue au démarrage de Pantrova.',
    unreachable:
      'Pantrova ne parvient pas à joindre son serveur et ne peut donc pas créer votre première liste. Vérifiez la connexion, puis réessayez.',
    connecting: 'Connexion au serveur…',
    retry: 'RÉESSAYER',
  },
};

export function startFailureKind(error: unknown): StartFailureKind {
  return error instanceof StoreError && error.code === 'unavailable' ? 'unreachable' : 'other';
}

export function startTexts(): (typeof TEXTS)['en'] {
  return TEXTS[chooseLocale(navigator.languages ?? [navigator.language]).language];
}
