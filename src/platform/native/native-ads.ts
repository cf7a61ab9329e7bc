import type { PluginListenerHandle } from '@capacitor/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdsService, BannerAd, BannerOptions } from '../ads/ads-port';

/** The parts of the AdMob plugin the banner uses. */
export interface AdMobBannerPlugin {
  initialize(): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: BannerAdSize;
    position: BannerAdPosition;
    margin: number;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(event: BannerAdPluginEvents.Loaded, listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: BannerAdPluginEvents.FailedToLoad,
    listener: (error: { code: number; message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

interface NativeBanner {
  readonly ad: BannerAd;
  readonly options: BannerOptions;
  /** load() was called: the plugin holds this banner's view until it is removed. */
  started: boolean;
  loaded: boolean;
  failed: boolean;
  disposed: boolean;
  readonly containers: Set<HTMLElement>;
}

/**
 * The AdMob banner. The plugin draws one native banner over the bottom of the web view, so the
 * page's banner area stays reserved (empty) below it and the banner covers exactly that slot.
 * The banner is visible while it is loaded and some banner area holds it (the home screen is
 * shown); it is hidden when the area goes, and removed when the banner is released. Only the
 * newest banner is the plugin's: its events go to that one, and an older banner released later
 * no longer touches the plugin.
 */
export class NativeAdsService implements AdsService {
  private current: NativeBanner | null = null;
  private listening: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: AdMobBannerPlugin = AdMob,
    private readonly onPluginError: (error: unknown) => void = () => {},
  ) {}

  async initialize(): Promise<void> {
    await this.plugin.initialize();
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener(BannerAdPluginEvents.Loaded, () => this.loaded()),
      this.plugin.addListener(BannerAdPluginEvents.FailedToLoad, (e) =>
        this.failed(new Error(`${e.message} (code ${e.code})`)),
      ),
    ]);
    return this.listening;
  }

  private loaded(): void {
    const b = this.current;
    if (!b || b.disposed || !b.started || b.failed) return;
    b.loaded = true;
    // Loading shows the banner at once; it stays hidden while no banner area is on screen.
    if (b.containers.size === 0) this.call(this.plugin.hideBanner());
    b.options.onAdLoaded(b.ad);
  }

  private failed(error: Error): void {
    const b = this.current;
    if (!b || b.disposed || !b.started || b.failed || b.loaded) return;
    b.failed = true;
    b.options.onAdFailedToLoad(b.ad, error);
  }

  private call(work: Promise<void>): void {
    work.catch((e: unknown) => this.onPluginError(e));
  }

  createBanner(options: BannerOptions): BannerAd {
    const banner: NativeBanner = {
      options,
      started: false,
      loaded: false,
      failed: false,
      disposed: false,
      containers: new Set(),
      ad: {
        adUnitId: options.adUnitId,
        size: options.size,
        load: () => {
          if (banner.disposed || banner.started) return;
          this.current = banner;
          banner.started = true;
          void this.listen()
            .then(() =>
              this.plugin.showBanner({
                adId: options.adUnitId,
                adSize: BannerAdSize.BANNER,
                position: BannerAdPosition.BOTTOM_CENTER,
                margin: 0,
              }),
            )
            .catch((e: unknown) => {
              if (this.current === banner) this.failed(e instanceof Error ? e : new Error(String(e)));
            });
        },
        dispose: () => {
          if (banner.disposed) return;
          banner.disposed = true;
          if (this.current === banner) {
            this.current = null;
            if (banner.started) this.call(this.plugin.removeBanner());
          }
        },
        mount: (container) => {
          const first = banner.containers.size === 0;
          banner.containers.add(container);
          if (first && banner.loaded && !banner.disposed && this.current === banner) {
            this.call(this.plugin.resumeBanner());
          }
          return () => {
            banner.containers.delete(container);
            if (
              banner.containers.size === 0 &&
              banner.loaded &&
              !banner.disposed &&
              this.current === banner
            ) {
              this.call(this.plugin.hideBanner());
            }
          };
        },
        toString: () => `BannerAd(${options.adUnitId})`,
      },
    };
    return banner.ad;
  }
}
