/*
 * Keeps toasts in call order instead of displaying them, so tests can compare texts and styles.
 */
import type { Toast, ToastStyle } from './toast-port';

export class MemoryToast implements Toast {
  readonly shown: { text: string; style: ToastStyle }[] = [];
  show(text: string, style: ToastStyle): void {
    this.shown.push({ text, style });
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}
