import { ValueNotifier } from '../../lib/observable';
import { AdsSwitchedOffError, BANNER_SIZE, type BannerAd } from '../../platform/ads/ads-port';
import { platform } from '../../platform/ports';
import { describeError } from '../utils/uncaught';
import { log } from '../utils/log';

/** The banner advertisement at the bottom of the home screen. */
export class AdsRepo {
  /** The current banner; replaced by every load, the old one dropped without release. */
  static currentBanner = new ValueNotifier<BannerAd | null>(null);

  static reset(): void {
    AdsRepo.currentBanner = new ValueNotifier<BannerAd | null>(null);
  }

  /** Creates a banner, starts loading it without waiting and puts it into the slot at once. */
  static loadAd(): void {
    let created: BannerAd | null = null;
    try {
      created = platform().ads.createBanner({
        adUnitId: platform().settings.adUnitId,
        size: BANNER_SIZE,
        request: {},
        onAdLoaded: (ad) => log(`${ad.toString()} ad loaded.`),
        onAdFailedToLoad: (ad, error) => {
          log(`BannerAd failed to load: ${describeError(error)}`);
          ad.dispose();
          // A failed banner keeps its place; with no ad service at all there is none to keep.
          if (error instanceof AdsSwitchedOffError && AdsRepo.currentBanner.value === ad)
            AdsRepo.currentBanner.value = null;
        },
      });
      created.load();
      AdsRepo.currentBanner.value = created;
    } catch {
      log('error in loading the ad...');
      // A banner that was made but could not be started is held by nobody: free it.
      if (created && AdsRepo.currentBanner.value !== created) releaseQuietly(created);
    }
  }
}

function releaseQuietly(ad: BannerAd): void {
  try {
    ad.dispose();
  } catch {
    // Nothing more can be done for it.
  }
}
