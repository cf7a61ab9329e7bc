/*
 * Checks the order in which createI18n resolves a key: a string stored under the whole key, then a
 * dotted path, then the key itself with a warning. The fake platform installed before each test is
 * where those warnings are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { translate } from '../data/utils/translate';
import { installFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { createI18n } from './i18n';
import { FRENCH } from './start-up';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const table = {
  TODO: 'À FAIRE',
  'Sort A-> Z': 'Trier de A à Z',
  'Could not save: you are offline.': 'Enregistrement impossible : vous êtes hors ligne.',
  'a.b': 'whole key wins',
  a: { b: 'nested loses' },
  menu: { share: { title: 'Partager' } },
};

describe('the translation lookup', () => {
  // 'menu.share' does lead somewhere, but to an object rather than a string, so it counts as
  // missing.
  it.each<[string, string, boolean]>([
    ['TODO', 'À FAIRE', false],
    ['Could not save: you are offline.', 'Enregistrement impossible : vous êtes hors ligne.', false],
    ['a.b', 'whole key wins', false],
    ['menu.share.title', 'Partager', false],
    ['menu.share', 'menu.share', true],
    ['Weekend', 'Weekend', true],
    ['{{count}} items', '{{count}} items', true],
  ])('%j -> %j (warning: %s)', (key, shown, warned) => {
    const i18n = createI18n(FRENCH, table);
    expect(i18n.t(key)).toBe(shown);
    // createI18n also hands its lookup to setTranslator, so the free function must give the same
    // text.
    expect(translate(key)).toBe(shown);
    expect(p.log.warnings.some((w) => w.includes(key))).toBe(warned);
  });

  it('has no fallback table: a key missing in French is shown unchanged', () => {
    const i18n = createI18n(FRENCH, { TODO: 'À FAIRE' });
    expect(i18n.t('IN PROGRESS')).toBe('IN PROGRESS');
    expect(i18n.language).toBe('fr-FR');
  });
});
