/**
 * An account chooser whose adapter is still loading with the cloud back end: each call waits
 * for it. The composition hands one out at once, before the SDK is there.
 */
import type { AccountChoicePurpose, AccountChooser, Credential } from '../auth/auth-port';

export class DeferredAccountChooser implements AccountChooser {
  constructor(private readonly chooser: Promise<AccountChooser>) {}

  async signIn(purpose?: AccountChoicePurpose): Promise<Credential | null> {
    return (await this.chooser).signIn(purpose);
  }

  async signOut(): Promise<void> {
    await (await this.chooser).signOut();
  }
}
