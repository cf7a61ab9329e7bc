/**
 * A sign-in service whose adapter is still loading (its code comes with `import()`): nobody is
 * signed in until it is there, `ready()` waits for it and for its own ready, every operation
 * waits for it, and listeners added early hear it from then on.
 */
import type { AuthService, AuthUser, Credential, SessionEndReason } from './auth-port';

import { DeferredListeners } from '../deferred-listeners';

type Unsubscribe = () => void;

export class DeferredAuth implements AuthService {
  private loaded: AuthService | null = null;
  private readonly target: Promise<AuthService>;
  private readonly early = new DeferredListeners<AuthService>();

  constructor(load: Promise<AuthService>) {
    this.target = load.then((auth) => {
      this.loaded = auth;
      this.early.attachAll(auth);
      return auth;
    });
    // The failure reaches whoever waits on ready() or an operation.
    this.target.catch(() => undefined);
  }

  async ready(): Promise<void> {
    await (await this.target).ready();
  }

  currentUser(): AuthUser | null {
    return this.loaded?.currentUser() ?? null;
  }

  async signInWithCredential(c: Credential): Promise<AuthUser | null> {
    return (await this.target).signInWithCredential(c);
  }

  async reauthenticate(c: Credential): Promise<void> {
    await (await this.target).reauthenticate(c);
  }

  async deleteUser(): Promise<void> {
    await (await this.target).deleteUser();
  }

  async signOut(): Promise<void> {
    await (await this.target).signOut();
  }

  onChange(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.loaded ? this.loaded.onChange(listener) : this.early.add((a) => a.onChange(listener));
  }

  onSessionEnded(listener: (reason: SessionEndReason) => void): Unsubscribe {
    return this.loaded
      ? this.loaded.onSessionEnded(listener)
      : this.early.add((a) => a.onSessionEnded(listener));
  }
}
