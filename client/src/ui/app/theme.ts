/** Colours and texts of the look that several screens share. */

/** The pale green behind several screens (Material light green 50). */
export const lightColor = '#F1F8E9';
/** Material light green 500, the app's green: the splash, shadows, decoration. */
export const primaryColor = '#8BC34A';
/**
 * Material light green 900, for what carries text: filled buttons, links, selected
 * labels (6.6:1 against white; light green 500 reaches 2.1:1, too faint in sunlight).
 */
export const primaryInk = '#33691E';
/** Title and icons of the common top bar: black at alpha DD. */
export const appBarInk = 'rgba(0, 0, 0, 0.867)';
/** Material green 50 at half opacity, behind the mine tab and the user information. */
export const lightestGreenHalf = 'rgba(232, 245, 233, 0.5)';
/** The light grey ground of chips and empty lists. */
export const lightGrey = '#F2F2F7';

export const APP_TITLE = 'Lanteo';
/** The app's only locale: Chinese with the country code CH, as the product has always declared it. */
export const APP_LOCALE = 'zh-CH';

/** The toolkit's built-in button texts, in the app's language. */
export const toolkitTexts = {
  ok: '确定',
  cancel: '取消',
  done: '完成',
  clear: '清除',
} as const;
