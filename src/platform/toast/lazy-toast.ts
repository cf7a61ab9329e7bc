/**
 * Toasts whose element code loads at the first toast (or when preloaded after start). Toasts
 * asked for while it loads are shown in order once it is there; afterwards they show at once.
 */
import { loadOnce } from '../load-once';
import type { Toast, ToastStyle } from './toast-port';

export const loadDomToast = loadOnce(() => import('./dom-toast'));

export class LazyToast implements Toast {
  private loaded: Toast | null = null;
  private readonly toast = loadOnce(() =>
    loadDomToast().then((m): Toast => {
      this.loaded ??= new m.DomToast();
      return this.loaded;
    }),
  );

  constructor(private readonly onLoadError: (error: unknown) => void) {}

  show(text: string, style: ToastStyle): void {
    if (this.loaded !== null) {
      this.loaded.show(text, style);
      return;
    }
    void this.toast().then(
      (toast) => toast.show(text, style),
      (error: unknown) => this.onLoadError(error),
    );
  }
}
