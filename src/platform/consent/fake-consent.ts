import type { ConsentInfo, ConsentRequestParameters, ConsentService } from './consent-port';

export class FakeConsentService implements ConsentService {
  answer: ConsentInfo | Error = { status: 'notRequired', formAvailable: false };
  readonly requests: ConsentRequestParameters[] = [];
  formsShown = 0;

  async requestConsentInfo(params: ConsentRequestParameters): Promise<ConsentInfo> {
    this.requests.push(params);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async showConsentForm(): Promise<void> {
    this.formsShown += 1;
  }
}
