import type { ServerSettings } from '../server-settings';
import type { ConsentInfo, ConsentRequestParameters, ConsentService } from './consent-port';

let formCount = 0;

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
      formCount += 1;
      const titleId = `pantrova-consent-title-${formCount}`;
      const textId = `pantrova-consent-text-${formCount}`;
      const dialog = document.createElement('dialog');
      dialog.className = 'pantrova-consent';
      dialog.setAttribute('aria-labelledby', titleId);
      dialog.setAttribute('aria-describedby', textId);
      Object.assign(dialog.style, {
        border: 'none',
        borderRadius: '8px',
        padding: '20px',
        maxWidth: '320px',
        fontFamily: '"font", system-ui, sans-serif',
        boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
      });
      const title = document.createElement('h2');
      title.id = titleId;
      title.textContent = t('Advertising consent');
      Object.assign(title.style, { fontSize: '18px', margin: '0 0 12px' });
      const text = document.createElement('p');
      text.id = textId;
      text.textContent = t(
        "We and our partners use your device's data to show you personalised ads and measure their performance. You can accept or decline.",
      );
      Object.assign(text.style, { fontSize: '14px', margin: '0 0 16px', lineHeight: '1.4' });
      const buttons = document.createElement('div');
      Object.assign(buttons.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
      const button = (label: string): HTMLButtonElement => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = t(label);
        Object.assign(b.style, {
          background: 'none',
          border: 'none',
          color: '#1976d2',
          fontWeight: '700',
          fontSize: '14px',
          padding: '8px 12px',
          cursor: 'pointer',
        });
        b.addEventListener('click', () => {
          this.answered = true;
          dialog.close();
        });
        return b;
      };
      buttons.append(button('Decline'), button('Accept'));
      dialog.append(title, text, buttons);
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve();
      });
      document.body.appendChild(dialog);
      dialog.showModal();
    });
  }
}
