import { useId, useRef } from 'react';
import { Icon } from '../app/Icon';
import { Navigator, useRoute } from '../app/Navigator';
import { menuTop, PopupSurface } from './PopupMenu';
import './CustomDropdownButton.css';

/** A text stays itself; any other value is written in its usual text form. */
export function defaultToStr(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The label and the "：" that follows it, only for a label that is not empty. */
export function dropdownLabelText(label: string): string {
  return label === '' ? '' : `${label}：`;
}

/** What a screen reader says for an empty entry (no choice) or a capsule showing nothing. */
export const EMPTY_ENTRY_NAME = '未选择';

/** A pop-up menu of texts at a place on the screen, 48 pixels per line. */
function PopupMenu({
  label,
  texts,
  top,
  left,
  width,
}: {
  label: string;
  texts: string[];
  top: number;
  left: number;
  width: number;
}) {
  const route = useRoute<number>();
  return (
    <PopupSurface label={label === '' ? undefined : label} top={top} left={left} minWidth={width}>
      {texts.map((text, index) => (
        <button
          key={index}
          type="button"
          role="menuitem"
          className="popup-menu-item"
          aria-label={text === '' ? EMPTY_ENTRY_NAME : undefined}
          onClick={() => route?.pop(index)}
        >
          {text}
        </button>
      ))}
    </PopupSurface>
  );
}

/**
 * A capsule with a thin black border showing the label, the current value and a
 * drop-down arrow; tapping opens a menu of the entries. It always shows the value
 * its owner holds: an owner may refuse a pick (the empty entry of a list), and a
 * control that showed its own pick would then show a value nobody keeps.
 */
export function CustomDropdownButton<T>({
  dropdownValue,
  entries,
  onChanged,
  label,
  tToStr = defaultToStr,
  ignoring = false,
  error,
}: {
  dropdownValue: T;
  entries: readonly T[];
  onChanged: (value: T) => void;
  label: string;
  tToStr?: (value: T) => string;
  /** Shown as it is, but touches pass it by: nothing opens (a read-only form). */
  ignoring?: boolean;
  /** Marked as a field the form still needs, with this message under it. */
  error?: string;
}) {
  const anchor = useRef<HTMLButtonElement>(null);
  const errorId = useId();

  const open = async () => {
    // With no entries a menu would be an empty sliver that only catches the next tap.
    if (entries.length === 0) return;
    const rect = anchor.current?.getBoundingClientRect();
    const index = await Navigator.showDialog<number>(() => (
      <PopupMenu
        label={label}
        texts={entries.map(tToStr)}
        // Under the capsule, or higher where the window below it is too low for the
        // entries: a long list near the bottom would otherwise scroll in a sliver.
        top={rect ? menuTop(rect.bottom, entries.length, window.innerHeight) : 0}
        left={rect ? rect.left : 0}
        width={rect ? rect.width : 0}
      />
    ));
    if (index === undefined) return;
    const picked = entries[index];
    if (picked === undefined) return;
    onChanged(picked);
  };

  const classes = ['dropdown-capsule'];
  if (ignoring) classes.push('dropdown-ignoring');
  if (error !== undefined) classes.push('dropdown-invalid');
  const button = (
    <button
      ref={anchor}
      type="button"
      className={classes.join(' ')}
      tabIndex={ignoring ? -1 : undefined}
      aria-disabled={ignoring || undefined}
      aria-describedby={error === undefined ? undefined : errorId}
      aria-label={label === '' && tToStr(dropdownValue) === '' ? EMPTY_ENTRY_NAME : undefined}
      onClick={() => {
        if (!ignoring) void open();
      }}
    >
      {label !== '' && <span className="dropdown-label">{dropdownLabelText(label)}</span>}
      <span className="dropdown-value">{tToStr(dropdownValue)}</span>
      <Icon name="arrowDropDown" size={24} color="var(--lanteo-black)" />
    </button>
  );
  if (error === undefined) return button;
  // The message sits under the capsule, where the eye looks for what went wrong.
  return (
    <span className="dropdown-field">
      {button}
      <span id={errorId} className="field-error">
        {error}
      </span>
    </span>
  );
}
