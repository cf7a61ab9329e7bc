/** The advertising consent service. */
export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  readonly formAvailable: boolean;
}

export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean;
  readonly testDeviceIds: readonly string[];
  readonly debugGeography: 'disabled';
}

export const DEFAULT_CONSENT_PARAMETERS: ConsentRequestParameters = {
  tagForUnderAgeOfConsent: false,
  testDeviceIds: [],
  debugGeography: 'disabled',
};

export interface ConsentService {
  requestConsentInfo(params: ConsentRequestParameters): Promise<ConsentInfo>;
  /** Shows the form over the app; resolves when the user has closed it. */
  showConsentForm(): Promise<void>;
}
