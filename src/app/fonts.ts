/** Registers the shipped font files under the family name "font". */
import regular from '@fontsource/nunito/files/nunito-latin-400-normal.woff2?url';
import semiBold from '@fontsource/nunito/files/nunito-latin-600-normal.woff2?url';
import bold from '@fontsource/nunito/files/nunito-latin-700-normal.woff2?url';
import { afterFirstContent } from '../view/shell/first-content';

export function registerFont(): void {
  const faces = [
    [regular, 400],
    [semiBold, 600],
    [bold, 700],
  ] as const;
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ([url, weight]) =>
        `@font-face{font-family:'font';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');}`,
    )
    .join('\n');
  document.head.appendChild(style);
  // The weights of the first screen are fetched now, while start-up runs, rather than once its
  // text is first laid out: the rows are then drawn in the font at once, not drawn again in it.
  if (typeof document.fonts !== 'undefined') {
    for (const w of [400, 700]) document.fonts.load(`${w} 16px 'font'`).catch(() => undefined);
  }
  // A browser fetches a weight only once some text uses it. The home screen's first view has
  // none in 600, which the drawer's header then shows in the fallback font until the file
  // arrives; fetching it once the first screen is up spares that swap.
  afterFirstContent(() => {
    if (typeof document.fonts === 'undefined') return;
    document.fonts.load("600 16px 'font'").catch(() => undefined);
  });
}
