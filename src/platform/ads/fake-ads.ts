/*
 * Stands in for the advertisement service in tests. Each created banner is recorded along with its
 * options, and the failure fields decide whether creating throws, loading throws, or the load
 * reports an error through its callback.
 */
import type { AdsService, BannerAd, BannerOptions } from './ads-port';

/** Banners whose load outcome the test decides. */
export class FakeAdsService implements AdsService {
  readonly banners: (BannerAd & { disposed: boolean; loads: number })[] = [];
  /** The options of every banner created, in order. */
  readonly created: BannerOptions[] = [];
  failLoads: Error | null = null;
  throwOnCreate: Error | null = null;
  throwOnLoad: Error | null = null;
  initialised = false;

  async initialize(): Promise<void> {
    this.initialised = true;
  }

  createBanner(options: BannerOptions): BannerAd {
    // Throws before anything is recorded, so a failed creation appears in neither list.
    if (this.throwOnCreate) throw this.throwOnCreate;
    this.created.push(options);
    // Arrow functions keep `this` on the service and read the field when called, so a test can
    // change the outcome after the banner exists.
    const failLoads = (): Error | null => this.failLoads;
    const throwOnLoad = (): Error | null => this.throwOnLoad;
    const ad = {
      adUnitId: options.adUnitId,
      size: options.size,
      disposed: false,
      loads: 0,
      load(): void {
        // A throwing load is not counted in `loads`.
        const thrown = throwOnLoad();
        if (thrown) throw thrown;
        ad.loads += 1;
        // Callbacks run after load() has returned, as the port describes. The error is read only
        // then, so setting failLoads straight after load() still counts.
        queueMicrotask(() => {
          const error = failLoads();
          if (error) options.onAdFailedToLoad(ad, error);
          else options.onAdLoaded(ad);
        });
      },
      dispose(): void {
        ad.disposed = true;
      },
      mount(): () => void {
        return () => {};
      },
      toString(): string {
        return `BannerAd(${options.adUnitId})`;
      },
    };
    // The test and the caller hold the same object, so `disposed` and `loads` show what the caller
    // did.
    this.banners.push(ad);
    return ad;
  }
}
