import { buttonRow, createDomDialog, dialogButton } from '../dom-dialog';
import type { ServerSettings } from '../server-settings';
import type { ConsentInfo, ConsentRequestParameters, ConsentService } from './consent-port';

/**
 * A local consent service: whether consent is required comes from the server's
 * `PANTROVA_CONSENT` setting; the form is an in-app modal dialog with Accept and Decline,
 * named by its title and closed by either button or by Escape. Once the user has chosen
 * (either button), later requests of this run answer "obtained"; closing without a choice
 * leaves it "required".
 */
export class LocalConsentService implements ConsentService {
  private answered = false;

  constructor(
    private readonly settings: () => Promise<ServerSettings>,
    private readonly translate: (key: string) => string,
  ) {}

  async requestConsentInfo(_params: ConsentRequestParameters): Promise<ConsentInfo> {
    const s = await this.settings();
    if (s.consent === 'error') throw new Error('The consent service could not be reached.');
    if (s.consent === 'not-required') return { status: 'notRequired', formAvailable: false };
    return { status: this.answered ? 'obtained' : 'required', formAvailable: true };
  }

  showConsentForm(): Promise<void> {
    const t = this.translate;
    return new Promise((resolve) => {
      const { dialog, body } = createDomDialog('pantrova-consent', t('Advertising consent'));
      const text = document.createElement('p');
      text.id = `${dialog.getAttribute('aria-labelledby') ?? 'pantrova-consent'}-text`;
      text.textContent = t(
        "We and our partners use your device's data to show you personalised ads and measure their performance. You can accept or decline.",
      );
      Object.assign(text.style, { fontSize: '14px', margin: '0 0 4px', lineHeight: '1.4' });
      dialog.setAttribute('aria-describedby', text.id);
      const answer = (label: string): HTMLButtonElement => {
        const b = dialogButton(t(label));
        b.addEventListener('click', () => {
          this.answered = true;
          dialog.close();
        });
        return b;
      };
      body.append(text, buttonRow(answer('Decline'), answer('Accept')));
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve();
      });
      document.body.appendChild(dialog);
      dialog.showModal();
    });
  }
}
