// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationsProvider } from '../shell/translations';
import { createI18n } from '../../app/i18n';
import { makeScale } from '../shell/scaling';
import { FRENCH } from '../../app/start-up';
import { installFakePlatform } from '../../test-support/fake-platform';
import { MyText } from './my-text';

beforeEach(() => {
  installFakePlatform();
});
afterEach(cleanup);

/**
 * Renders one text with a translation table whose single entry is SUBLIST, and returns what the
 * host element contains.
 */
async function show(text: string, translate: boolean): Promise<string | null> {
  const i18n = createI18n(FRENCH, { SUBLIST: 'SOUS-LISTE' });
  render(
    <TranslationsProvider i18n={i18n}>
      <div data-testid="host">
        <MyText text={text} translate={translate} />
      </div>
    </TranslationsProvider>,
  );
  return screen.getByTestId('host').textContent;
}

describe('MyText', () => {
  // SUBLIST has an entry, so the flag alone decides whether it is translated. Weekend has none and
  // comes back as its own key.
  it.each<[string, boolean, string]>([
    ['SUBLIST', true, 'SOUS-LISTE'],
    ['SUBLIST', false, 'SUBLIST'],
    ['Weekend', true, 'Weekend'],
    ['Weekend\nshop', false, 'Weekend\nshop'],
  ])('%j with translate %s shows %j', async (text, translate, shown) => {
    expect(await show(text, translate)).toBe(shown);
  });
});

describe('design-size scaling', () => {
  // The design size is 360 x 690. A width of 432 is a factor of 1.2, so 16 becomes 19.2 for widths
  // and fonts; a height of 1380 doubles vertical sizes to 32 and leaves fonts at 16.
  it.each([
    [360, 690, 16, 16, 16],
    [432, 690, 19.2, 19.2, 16],
    [360, 1380, 16, 16, 32],
  ])('at %i x %i: 16 units are %f wide, %f as a font, vertically %f', (w, h, width, font, height) => {
    const scale = makeScale(w, h);
    expect(scale.w(16)).toBeCloseTo(width);
    expect(scale.sp(16)).toBeCloseTo(font);
    expect(scale.h(16)).toBeCloseTo(height);
  });
});
