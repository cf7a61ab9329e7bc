/*
 * Checks how the consent adapter translates between the app's port and the AdMob plugin, in both
 * directions. A scripted plugin records the options it is asked with and gives back one prepared
 * answer or error, and the adapter under test receives it through its constructor. The table
 * covers the four plugin statuses, and the last test covers a failed request and the form.
 */
import { AdmobConsentDebugGeography, AdmobConsentStatus } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONSENT_PARAMETERS } from '../consent/consent-port';
import { NativeConsentService, type ConsentPlugin } from './native-consent';

function pluginAnswering(answer: Awaited<ReturnType<ConsentPlugin['requestConsentInfo']>> | Error) {
  // Requests are recorded before the answer is chosen, so a failing one is noted too.
  const asked: unknown[] = [];
  let forms = 0;
  const plugin: ConsentPlugin = {
    requestConsentInfo: async (options) => {
      asked.push(options);
      // One parameter serves both outcomes: an `Error` is thrown, which rejects the request, and
      // anything else is returned as the answer.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showConsentForm: async () => {
      forms++;
      return { status: AdmobConsentStatus.OBTAINED };
    },
  };
  return { plugin, asked, forms: () => forms };
}

describe('native consent', () => {
  it.each([
    {
      status: AdmobConsentStatus.REQUIRED,
      form: true,
      expected: { status: 'required', formAvailable: true },
    },
    {
      status: AdmobConsentStatus.NOT_REQUIRED,
      form: false,
      expected: { status: 'notRequired', formAvailable: false },
    },
    {
      status: AdmobConsentStatus.OBTAINED,
      form: true,
      expected: { status: 'obtained', formAvailable: true },
    },
    {
      status: AdmobConsentStatus.UNKNOWN,
      form: undefined,
      expected: { status: 'unknown', formAvailable: false },
    },
  ])('$status with a form $form', async ({ status, form, expected }) => {
    // In the last case the form flag is undefined, and the adapter compares it with true, so a
    // missing flag becomes false rather than passing through.
    const { plugin, asked } = pluginAnswering({ status, isConsentFormAvailable: form });
    expect(await new NativeConsentService(plugin).requestConsentInfo(DEFAULT_CONSENT_PARAMETERS)).toEqual(
      expected,
    );
    // The debug geography is fixed by the adapter, while the other two values come from the
    // default parameters.
    expect(asked).toEqual([
      {
        debugGeography: AdmobConsentDebugGeography.DISABLED,
        testDeviceIdentifiers: [],
        tagForUnderAgeOfConsent: false,
      },
    ]);
  });

  it('passes a failed request on, and shows the form until it closes', async () => {
    const failing = pluginAnswering(new Error('offline'));
    await expect(
      new NativeConsentService(failing.plugin).requestConsentInfo(DEFAULT_CONSENT_PARAMETERS),
    ).rejects.toThrow('offline');
    // The form is shown without a request first: the adapter keeps no state between the two calls
    // and leaves their order to its caller.
    const ok = pluginAnswering({ status: AdmobConsentStatus.REQUIRED, isConsentFormAvailable: true });
    await new NativeConsentService(ok.plugin).showConsentForm();
    expect(ok.forms()).toBe(1);
  });
});
