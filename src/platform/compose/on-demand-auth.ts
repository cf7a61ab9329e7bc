/**
 * A sign-in service whose adapter loads only when something needs it, for a start that knows
 * beforehand whether anyone can be signed in: `ready()` waits for the adapter only when the
 * device knows of a user (`needed`); with nobody signed in, nobody is until the adapter is
 * there, and the first operation, listener-free `load()` or a known user loads it. Listeners
 * added early hear it from then on, as on a DeferredAuth.
 */
import type { AuthService, AuthUser, Credential, SessionEndReason } from '../auth/auth-port';
import { DeferredAuth } from '../auth/deferred-auth';

export class OnDemandAuth implements AuthService {
  private readonly inner: DeferredAuth;
  private requested = false;
  private request: () => void = () => undefined;

  constructor(
    private readonly needed: Promise<boolean>,
    loadAdapter: () => Promise<AuthService>,
  ) {
    const asked = new Promise<void>((resolve) => {
      this.request = resolve;
    });
    this.inner = new DeferredAuth(asked.then(loadAdapter));
    // A device that knows of a user loads the adapter at once; its failure reaches ready().
    needed.then(
      (yes) => {
        if (yes) this.load();
      },
      () => this.load(),
    );
  }

  /** Starts loading the adapter (once). */
  load(): void {
    if (this.requested) return;
    this.requested = true;
    this.request();
  }

  async ready(): Promise<void> {
    if (!(await this.needed.catch(() => true))) return;
    this.load();
    await this.inner.ready();
  }

  currentUser(): AuthUser | null {
    return this.inner.currentUser();
  }

  signInWithCredential(c: Credential): Promise<AuthUser | null> {
    this.load();
    return this.inner.signInWithCredential(c);
  }

  reauthenticate(c: Credential): Promise<void> {
    this.load();
    return this.inner.reauthenticate(c);
  }

  deleteUser(): Promise<void> {
    this.load();
    return this.inner.deleteUser();
  }

  signOut(): Promise<void> {
    this.load();
    return this.inner.signOut();
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    return this.inner.onChange(listener);
  }

  onSessionEnded(listener: (reason: SessionEndReason) => void): () => void {
    return this.inner.onSessionEnded(listener);
  }
}
