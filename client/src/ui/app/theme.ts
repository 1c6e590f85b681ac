/** Texts of the look that several screens share; its colours live in theme.css. */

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
