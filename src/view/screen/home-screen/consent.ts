import { DEFAULT_CONSENT_PARAMETERS, type ConsentInfo } from '../../../platform/consent/consent-port';
import { platform } from '../../../platform/ports';
import { log } from '../../../data/utils/log';
import { translate } from '../../../data/utils/translate';
import { describeError } from '../../../data/utils/uncaught';
import { showToast } from '../../../data/utils/toast';

export const INITIAL_CONSENT: ConsentInfo = { status: 'unknown', formAvailable: false };

/** The home screen's last consent answer; written by the check, read by the "GDPR" entry. */
export interface ConsentHolder {
  info: ConsentInfo;
}

function showNotRequired(): void {
  showToast(translate('GDPR consent is not required or unavailable.'));
}

/** Runs once after the home screen's first frame. */
export async function consentCheck(holder: ConsentHolder): Promise<void> {
  try {
    const info = await platform().consent.requestConsentInfo(DEFAULT_CONSENT_PARAMETERS);
    holder.info = info;
    log(`Consent Status: ${info.status}`);
    log(`Is Consent Form Available: ${info.formAvailable}`);
    log(`Consent Info: ${JSON.stringify(info)}`);
    if (info.formAvailable && info.status === 'required') {
      log('Showing GDPR consent form...');
      await platform().consent.showConsentForm();
    } else {
      log('GDPR consent is not required or not available.');
      showNotRequired();
    }
  } catch (e) {
    log(`Error fetching GDPR consent information: ${describeError(e)}`);
  }
}

/** The menu entry "GDPR": uses the stored answer, never asks the service again. */
export async function gdprMenuEntry(holder: ConsentHolder): Promise<void> {
  log(`consent info ${holder.info.formAvailable}`);
  if (holder.info.formAvailable && holder.info.status === 'required') {
    await platform().consent.showConsentForm();
  } else {
    showNotRequired();
    log('gdpr is not available============');
  }
}
