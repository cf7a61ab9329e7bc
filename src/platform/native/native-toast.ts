import { Toast as ToastPlugin } from '@capacitor/toast';
import { SHORT_TOAST_MS, type Toast, type ToastStyle } from '../toast/toast-port';

export interface NativeToastPlugin {
  show(options: { text: string; duration: 'short' | 'long'; position: 'bottom' }): Promise<void>;
}

/**
 * Android's toast at the bottom of the screen. It has two lengths and no colours or buttons, so a
 * toast with an action (for example RELOAD) goes to the in-page toast instead.
 */
export class NativeToast implements Toast {
  constructor(
    private readonly withAction: Toast,
    private readonly onError: (error: unknown) => void,
    private readonly plugin: NativeToastPlugin = ToastPlugin,
  ) {}

  show(text: string, style: ToastStyle): void {
    if (style.action) {
      this.withAction.show(text, style);
      return;
    }
    const duration = (style.durationMs ?? SHORT_TOAST_MS) > SHORT_TOAST_MS ? 'long' : 'short';
    this.plugin.show({ text, duration, position: 'bottom' }).catch((e: unknown) => this.onError(e));
  }
}
