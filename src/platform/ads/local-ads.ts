import type { ServerSettings } from '../server-settings';
import { AdsSwitchedOffError, type AdsService, type BannerAd, type BannerOptions } from './ads-port';
import { colors } from '../../lib/colors';

/**
 * A local test banner that behaves like an ad network: loading completes (or fails) later,
 * as the server's `PANTROVA_ADS` setting says, and the loaded ad is a clearly marked test ad.
 * With `fail` every load fails ("no fill"), so the area keeps its size and stays empty. With
 * `off` there is no ad service: the load fails at once with `AdsSwitchedOffError`, which tells
 * the app to keep no room for a banner. A banner shows its ad only once it has loaded and as
 * long as it has not been released.
 */
export class LocalAdsService implements AdsService {
  constructor(
    private readonly settings: () => Promise<ServerSettings>,
    private readonly translate: (key: string) => string,
    private readonly loadDelayMs = 300,
  ) {}

  async initialize(): Promise<void> {
    await this.settings().catch(() => undefined);
  }

  createBanner(options: BannerOptions): BannerAd {
    let loaded = false;
    let disposed = false;
    const containers = new Set<HTMLElement>();
    const render = (container: HTMLElement): void => {
      container.replaceChildren();
      if (!loaded || disposed) return;
      const ad = document.createElement('div');
      ad.className = 'pantrova-test-ad';
      ad.textContent = `${this.translate('Test ad')} · ${this.translate('This is a test advertisement.')}`;
      Object.assign(ad.style, {
        width: `${options.size.width}px`,
        height: `${options.size.height}px`,
        boxSizing: 'border-box',
        border: `1px dashed ${colors.grey}`,
        background: colors.paleGrey,
        color: colors.darkGrey,
        fontSize: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
      });
      container.appendChild(ad);
    };
    const banner: BannerAd = {
      adUnitId: options.adUnitId,
      size: options.size,
      load: () => {
        const finish = (error: Error | null, delayMs = this.loadDelayMs): void => {
          setTimeout(() => {
            if (disposed) return;
            if (error) {
              options.onAdFailedToLoad(banner, error);
            } else {
              loaded = true;
              containers.forEach(render);
              options.onAdLoaded(banner);
            }
          }, delayMs);
        };
        this.settings().then(
          (s) => {
            if (s.ads === 'test') finish(null);
            else if (s.ads === 'fail') finish(new Error('No fill: the test ad network is set to fail.'));
            // Nothing to wait for: the banner's room goes as soon as it can.
            else finish(new AdsSwitchedOffError(), 0);
          },
          (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
        );
      },
      dispose: () => {
        disposed = true;
        containers.forEach(render);
      },
      mount: (container) => {
        containers.add(container);
        render(container);
        return () => {
          containers.delete(container);
          container.replaceChildren();
        };
      },
      toString: () => `BannerAd(${options.adUnitId})`,
    };
    return banner;
  }
}
