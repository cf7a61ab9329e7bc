import type { AdsService, BannerAd, BannerOptions } from './ads-port';

/** Banners whose load outcome the test decides. */
export class FakeAdsService implements AdsService {
  readonly banners: (BannerAd & { disposed: boolean; loads: number })[] = [];
  failLoads: Error | null = null;
  throwOnCreate: Error | null = null;
  initialised = false;

  async initialize(): Promise<void> {
    this.initialised = true;
  }

  createBanner(options: BannerOptions): BannerAd {
    if (this.throwOnCreate) throw this.throwOnCreate;
    const failLoads = (): Error | null => this.failLoads;
    const ad = {
      adUnitId: options.adUnitId,
      size: options.size,
      disposed: false,
      loads: 0,
      load(): void {
        ad.loads += 1;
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
    this.banners.push(ad);
    return ad;
  }
}
