/*
 * Runs the consent check and the menu entry against the fake platform, comparing requests, forms
 * shown, toasts and log lines. The two share a holder: the check stores its answer there and the
 * menu entry acts on it. Cases cover plain answers, a failed request, a failed form and an answer
 * still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConsentInfo } from '../../../platform/consent/consent-port';
import { setTranslator } from '../../../data/utils/translate';
import { BLACK_ON_WHITE } from '../../../platform/ports';
import { flush, installFakePlatform, type FakePlatform } from '../../../test-support/fake-platform';
import { consentCheck, gdprMenuEntry, INITIAL_CONSENT, type ConsentHolder } from './consent';

/**
 * Also the translation key, which the installed fake translator returns unchanged.
 */
const MESSAGE = 'GDPR consent is not required or unavailable.';

let p: FakePlatform;
let holder: ConsentHolder;
// The check replaces `holder.info`, so each test starts with a new holder as well as new doubles.
beforeEach(() => {
  p = installFakePlatform();
  holder = { info: INITIAL_CONSENT };
});

/**
 * The last value says whether a form is expected: only status `required` together with an
 * available form gives true.
 */
const answers: [string, ConsentInfo, boolean][] = [
  ['not required', { status: 'notRequired', formAvailable: false }, false],
  ['required with a form', { status: 'required', formAvailable: true }, true],
  ['required without a form', { status: 'required', formAvailable: false }, false],
  ['obtained, form available', { status: 'obtained', formAvailable: true }, false],
  ['unknown, form available', { status: 'unknown', formAvailable: true }, false],
];

describe('consent check and the "GDPR" entry', () => {
  it.each(answers)('%s', async (_name, answer, showsForm) => {
    p.consent.answer = answer;
    await consentCheck(holder);
    expect(p.consent.requests).toEqual([
      { tagForUnderAgeOfConsent: false, testDeviceIds: [], debugGeography: 'disabled' },
    ]);
    expect(holder.info).toEqual(answer);
    // Checks order as well as wording: the answer is logged in three lines before the line that
    // tells which branch was taken.
    expect(p.log.lines.slice(0, 4)).toEqual([
      `Consent Status: ${answer.status}`,
      `Is Consent Form Available: ${answer.formAvailable}`,
      `Consent Info: ${JSON.stringify(answer)}`,
      showsForm ? 'Showing GDPR consent form...' : 'GDPR consent is not required or not available.',
    ]);
    expect(p.consent.formsShown).toBe(showsForm ? 1 : 0);
    expect(p.toast.texts()).toEqual(showsForm ? [] : [MESSAGE]);

    // The menu entry acts on the stored answer, twice alike, without asking the service again.
    p.log.clear();
    // The log was cleared but the other records were not, so the counts below include the first
    // check: one form from it plus two from the menu make 3, and likewise three toasts where no
    // form is due.
    await gdprMenuEntry(holder);
    await gdprMenuEntry(holder);
    expect(p.consent.requests).toHaveLength(1);
    expect(p.consent.formsShown).toBe(showsForm ? 3 : 0);
    expect(p.toast.texts()).toEqual(showsForm ? [] : [MESSAGE, MESSAGE, MESSAGE]);
    // One menu call logs a single line when it shows the form and two when it does not; the whole
    // sequence is expected twice.
    const once = showsForm
      ? [`consent info ${answer.formAvailable}`]
      : [`consent info ${answer.formAvailable}`, 'gdpr is not available============'];
    expect(p.log.lines).toEqual([...once, ...once]);
  });

  it('shows the short message translated, black on white at size 14', async () => {
    const fr = "Le consentement RGPD n'est pas requis ou n'est pas disponible.";
    // Has to follow the install in `beforeEach`, which sets the identity translator. No check runs
    // here, so the menu entry works from the initial info.
    setTranslator((k) => (k === MESSAGE ? fr : k));
    await gdprMenuEntry(holder);
    expect(p.toast.shown).toEqual([{ text: fr, style: BLACK_ON_WHITE }]);
    expect(BLACK_ON_WHITE).toMatchObject({ color: '#000000', background: '#ffffff', fontSize: 14 });
  });

  it('logs a failed request, shows nothing and keeps the earlier answer for the menu', async () => {
    p.consent.answer = new Error('offline');
    await consentCheck(holder);
    expect(p.log.lines).toEqual(['Error fetching GDPR consent information: Error: offline']);
    expect(p.toast.shown).toEqual([]);
    expect(p.consent.formsShown).toBe(0);
    // `toBe` compares identity: the failed request must leave the very same object in the holder.
    expect(holder.info).toBe(INITIAL_CONSENT);

    await gdprMenuEntry(holder);
    expect(p.toast.texts()).toEqual([MESSAGE]);
    expect(p.consent.formsShown).toBe(0);
  });

  it('logs a form that fails to show as a consent error', async () => {
    p.consent.answer = { status: 'required', formAvailable: true };
    p.consent.formError = new Error('form gone');
    await consentCheck(holder);
    // Looks at the last line only, since the request itself succeeded and its answer was logged
    // before the form failed.
    expect(p.log.lines.at(-1)).toBe('Error fetching GDPR consent information: Error: form gone');
    expect(p.toast.shown).toEqual([]);
  });

  it('answers "GDPR" with the short message while the first answer is still on its way', async () => {
    p.consent.answer = { status: 'required', formAvailable: true };
    p.consent.hold();
    // Not awaited, because the held answer would keep it from finishing; the flush lets it get as
    // far as the request.
    const check = consentCheck(holder);
    await flush();
    await gdprMenuEntry(holder);
    expect(p.toast.texts()).toEqual([MESSAGE]);
    expect(p.consent.formsShown).toBe(0);

    p.consent.release();
    await check;
    // The released check shows the first form by itself, and the menu entry, now reading the
    // stored answer, adds the second.
    expect(p.consent.formsShown).toBe(1);
    await gdprMenuEntry(holder);
    expect(p.consent.formsShown).toBe(2);
  });
});
