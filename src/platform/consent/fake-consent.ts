import type { ConsentInfo, ConsentRequestParameters, ConsentService } from './consent-port';

/** A consent service whose answers the test sets; it can hold an answer back until released. */
export class FakeConsentService implements ConsentService {
  answer: ConsentInfo | Error = { status: 'notRequired', formAvailable: false };
  /** When set, showing the form fails with it. */
  formError: Error | null = null;
  readonly requests: ConsentRequestParameters[] = [];
  formsShown = 0;
  private held: (() => void)[] | null = null;

  /** Later requests wait until `release()`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  async requestConsentInfo(params: ConsentRequestParameters): Promise<ConsentInfo> {
    this.requests.push(params);
    const held = this.held;
    if (held) await new Promise<void>((go) => held.push(go));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async showConsentForm(): Promise<void> {
    this.formsShown += 1;
    if (this.formError) throw this.formError;
  }
}
