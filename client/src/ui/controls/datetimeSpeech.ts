/**
 * The toolkit's date and time picker speaks English to a screen reader ("Show year
 * picker", "Previous month", "Select an hour") and marks the picked day of its
 * calendar with aria-selected, which a button may not carry. Its own attributes are
 * put right in its shadow tree, and again whenever it redraws them.
 */

const NAMES: Record<string, string> = {
  'Previous month': '上个月',
  'Next month': '下个月',
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

const SHOW = '选择年月';
const HIDE = '收起年月选择';

function mend(root: ShadowRoot): void {
  for (const element of root.querySelectorAll<HTMLElement>('[aria-label]')) {
    const name = NAMES[element.getAttribute('aria-label') ?? ''];
    if (name) element.setAttribute('aria-label', name);
  }
  // The month toggle is named by what it shows (the month) and what it does.
  const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  const shown = toggle?.textContent?.trim() ?? '';
  if (toggle && shown !== '') {
    const current = toggle.getAttribute('aria-label') ?? '';
    const open = current === 'Hide year picker' || (current !== 'Show year picker' && current.endsWith(HIDE));
    const name = `${shown}，${open ? HIDE : SHOW}`;
    if (current !== name) toggle.setAttribute('aria-label', name);
  }
  for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  }
}

/** Keeps the picker's spoken names Chinese and its attributes allowed; answers the stop. */
export function keepDatetimeSpeech(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attach = () => {
    const root = datetime.shadowRoot;
    if (!root) {
      // The element upgrades a moment after it is attached.
      timer = setTimeout(attach, 50);
      return;
    }
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected'],
    });
  };
  attach();
  return () => {
    clearTimeout(timer);
    observer?.disconnect();
  };
}
