/*
 * Follows the current banner and gives it an element to draw in: the box is rendered first at the
 * banner's own size, then the effect mounts the banner there and returns mount's result as the
 * clean-up, run when the banner changes or the area goes.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useValue } from '../../../lib/use-observable';
import { AdsRepo } from '../../../data/repo/ads-repo';

/** A 320 x 50 box at the bottom while a banner exists; nothing before the first load. */
export const BannerArea = memo(function BannerArea(): ReactNode {
  const { t } = useTranslation();
  const banner = useValue(AdsRepo.currentBanner);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!banner || !box.current) return;
    return banner.mount(box.current);
  }, [banner]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!banner) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>
      <div
        ref={box}
        role="region"
        aria-label={t('Advertisement')}
        data-testid="banner-area"
        style={{ width: banner.size.width, height: banner.size.height, overflow: 'hidden' }}
      />
    </div>
  );
});
