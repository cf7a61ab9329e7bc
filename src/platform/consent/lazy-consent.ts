/** The local consent service, with its code (the consent form among it) loaded at first use. */
import { loadOnce } from '../load-once';
import type { ServerSettings } from '../server-settings';
import type { ConsentInfo, ConsentRequestParameters, ConsentService } from './consent-port';

export const loadLocalConsent = loadOnce(() => import('./local-consent'));

export class LazyConsentService implements ConsentService {
  /**
   * Both methods must reach the same instance, because it remembers the choice made in the form; a
   * fresh one would answer "required" again. `this.settings` and `this.translate` are read inside
   * the callback, so not before a first call.
   */
  private readonly service = loadOnce(() =>
    loadLocalConsent().then((m): ConsentService => new m.LocalConsentService(this.settings, this.translate)),
  );

  constructor(
    private readonly settings: () => Promise<ServerSettings>,
    private readonly translate: (key: string) => string,
  ) {}

  async requestConsentInfo(params: ConsentRequestParameters): Promise<ConsentInfo> {
    // A failed load rejects here just as a failed request does.
    return (await this.service()).requestConsentInfo(params);
  }

  async showConsentForm(): Promise<void> {
    return (await this.service()).showConsentForm();
  }
}
