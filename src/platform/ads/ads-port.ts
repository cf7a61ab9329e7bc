/** The banner advertisement service. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** The default request: no keywords, content address or other targeting. */
export type AdRequest = Readonly<Record<string, never>>;

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading and returns at once; the outcome arrives through the callbacks. */
  load(): void;
  /** Frees the ad's resources. */
  dispose(): void;
  /** Shows the ad inside `container`; returns the function that removes it again. */
  mount(container: HTMLElement): () => void;
  toString(): string;
}

/**
 * The reason a load fails when there is no ad service at all here (switched off), as opposed
 * to one that has no ad to give this time: no banner will ever show, so no room is kept for it.
 */
export class AdsSwitchedOffError extends Error {
  constructor(message = 'No fill: ads are switched off on this server.') {
    super(message);
    this.name = 'AdsSwitchedOffError';
  }
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly onAdLoaded: (ad: BannerAd) => void;
  readonly onAdFailedToLoad: (ad: BannerAd, error: Error) => void;
}

export interface AdsService {
  initialize(): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
}
