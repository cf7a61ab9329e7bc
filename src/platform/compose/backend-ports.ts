/** What a back end gives the composition: the ports that keep and sign in, and how it starts. */
import type { Platform } from '../ports';
import type { ServerSettings } from '../server-settings';

export interface BackendPorts {
  readonly ports: Pick<
    Platform,
    'initialize' | 'store' | 'connection' | 'auth' | 'newAccountChooser' | 'accountCopy'
  >;
  /** The settings of the ad and consent services. */
  readonly serverSettings: () => Promise<ServerSettings>;
  /** Fetches, once the first screen is drawn, the back end's code that start-up did not need. */
  readonly preload?: () => void;
}

/** Looks a translation key up in the current language. */
export type Translate = (key: string) => string;
