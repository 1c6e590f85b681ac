/**
 * The app's font stylesheet comes linked as a print stylesheet (see
 * build/fontSubset.ts), so that the first screen is drawn without waiting for it.
 * Once that screen shows, the stylesheet is made the screen's own: each slice of
 * the font loads as text needs it and swaps in for the system's font.
 */
export function takeAppFont(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-app-font]')) link.media = 'all';
}
