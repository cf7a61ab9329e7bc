import type { Toast, ToastStyle } from './toast-port';
import { SHORT_TOAST_MS } from './toast-port';
import { colors } from '../../lib/colors';

/**
 * Toasts as an in-app element at the bottom of the app column (`role="status"`, so screen
 * readers announce them). A new toast replaces the one on screen.
 */
export class DomToast implements Toast {
  private host: HTMLElement | null = null;

  constructor(private readonly scaleFactor: () => number = () => Math.min(window.innerWidth, 480) / 360) {}

  private ensureHost(): HTMLElement {
    if (this.host?.isConnected) return this.host;
    const host = document.createElement('div');
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    host.className = 'pantrova-toast-host';
    Object.assign(host.style, {
      position: 'fixed',
      left: '50%',
      bottom: '72px',
      transform: 'translateX(-50%)',
      zIndex: '2000',
      maxWidth: 'min(440px, 90vw)',
      pointerEvents: 'none',
    });
    document.body.appendChild(host);
    this.host = host;
    return host;
  }

  show(text: string, style: ToastStyle): void {
    const host = this.ensureHost();
    // A new toast replaces the one on show, except that a plain one leaves a toast that offers
    // an action (such as RELOAD) until that one's own time is up.
    for (const shown of [...host.children]) {
      if (style.action || !(shown instanceof HTMLElement && shown.dataset.action)) shown.remove();
    }
    const box = document.createElement('div');
    if (style.action) box.dataset.action = 'true';
    box.className = 'pantrova-toast';
    Object.assign(box.style, {
      background: style.background,
      color: style.color,
      fontSize: `${(style.fontSize ?? 14) * this.scaleFactor()}px`,
      fontFamily: '"font", system-ui, sans-serif',
      padding: '10px 16px',
      borderRadius: '20px',
      boxShadow: `0 2px 8px ${colors.shadow}`,
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      pointerEvents: 'auto',
      textAlign: 'center',
    });
    const label = document.createElement('span');
    label.textContent = text;
    box.appendChild(label);
    if (style.action) {
      const action = style.action;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = action.label;
      Object.assign(button.style, {
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        fontWeight: '700',
        cursor: 'pointer',
      });
      button.addEventListener('click', () => {
        host.replaceChildren();
        action.run();
      });
      box.appendChild(button);
    }
    host.appendChild(box);
    setTimeout(() => box.remove(), style.durationMs ?? SHORT_TOAST_MS);
  }
}
