import { AdMob, AdmobConsentDebugGeography, AdmobConsentStatus } from '@capacitor-community/admob';
import type {
  ConsentInfo,
  ConsentRequestParameters,
  ConsentService,
  ConsentStatus,
} from '../consent/consent-port';

/** The parts of the AdMob plugin's consent platform this adapter uses. */
export interface ConsentPlugin {
  requestConsentInfo(options: {
    debugGeography: AdmobConsentDebugGeography;
    testDeviceIdentifiers: string[];
    tagForUnderAgeOfConsent: boolean;
  }): Promise<{ status: AdmobConsentStatus; isConsentFormAvailable?: boolean }>;
  showConsentForm(): Promise<unknown>;
}

const STATUSES: Record<AdmobConsentStatus, ConsentStatus> = {
  [AdmobConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdmobConsentStatus.REQUIRED]: 'required',
  [AdmobConsentStatus.OBTAINED]: 'obtained',
  [AdmobConsentStatus.UNKNOWN]: 'unknown',
};

/** Google's user messaging platform through the AdMob plugin. */
export class NativeConsentService implements ConsentService {
  constructor(private readonly plugin: ConsentPlugin = AdMob) {}

  async requestConsentInfo(params: ConsentRequestParameters): Promise<ConsentInfo> {
    const info = await this.plugin.requestConsentInfo({
      debugGeography: AdmobConsentDebugGeography.DISABLED,
      testDeviceIdentifiers: [...params.testDeviceIds],
      tagForUnderAgeOfConsent: params.tagForUnderAgeOfConsent,
    });
    return {
      status: STATUSES[info.status] ?? 'unknown',
      formAvailable: info.isConsentFormAvailable === true,
    };
  }

  /** Resolves when the user has closed the form; what they chose is the platform's to keep. */
  async showConsentForm(): Promise<void> {
    await this.plugin.showConsentForm();
  }
}
