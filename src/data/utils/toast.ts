import { BLACK_ON_WHITE, platform } from '../../platform/ports';

/** Shows a short message in the app's usual toast style (black text on white). */
export function showToast(text: string): void {
  platform().toast.show(text, BLACK_ON_WHITE);
}
