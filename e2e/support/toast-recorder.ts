import type { Page } from 'playwright-core';

/** Init script that keeps the text of every toast the page shows, however briefly. */
export const TOAST_RECORDER = `
  window.__toasts = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('pantrova-toast'))
          window.__toasts.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
`;

/** The texts of the toasts shown since the page loaded, in order. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
