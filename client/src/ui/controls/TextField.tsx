import { useId, useState } from 'react';
import type { CSSProperties, HTMLInputAutoCompleteAttribute, ReactNode } from 'react';
import { filterText, type FocusNode } from './FocusNode';
import './TextField.css';

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Floats above the text once the field has focus or a value. */
  label?: string;
  /** Shown while the field is empty and has focus (always, when there is no label). */
  hint?: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  /** The message under the field; the line turns to the error colour. */
  error?: string;
  /** Before the field, outside its line. */
  icon?: ReactNode;
  /** Borderless and dense, at size 14, as in the editors' form rows. */
  dense?: boolean;
  /** For a field without a visible label. */
  ariaLabel?: string;
  /** Takes the keyboard focus when shown (a dialog's only field). */
  autoFocus?: boolean;
  className?: string;
  /** Only characters matching this pattern can be typed or pasted ("[0-9]"). */
  inputFilter?: RegExp;
  /** False greys the field out and takes no input; true unless given. */
  enabled?: boolean;
  /** Called each time the field loses the keyboard focus, changed or not. */
  onFocusLost?: () => void;
  /** Tapping the field selects its whole text. */
  selectAllOnTap?: boolean;
  /** More than one: a field of that many lines that wraps its text. */
  lines?: number;
  /** Lets the owner take the focus away. */
  focusNode?: FocusNode;
  /** The text's own look (alignment, size) for narrow fields. */
  inputStyle?: CSSProperties;
}

/** A Material text field: a floating label, a hint, an underline, a message below. */
export function TextField({
  value,
  onChange,
  label,
  hint,
  type = 'text',
  inputMode,
  autoComplete,
  error,
  icon,
  dense,
  ariaLabel,
  autoFocus,
  className,
  inputFilter,
  enabled = true,
  onFocusLost,
  selectAllOnTap,
  lines = 1,
  focusNode,
  inputStyle,
}: TextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const classes = ['text-field'];
  if (dense) classes.push('text-field-dense');
  if (label !== undefined) classes.push('text-field-labelled');
  if (focused) classes.push('text-field-focused');
  if (value !== '') classes.push('text-field-filled');
  if (error !== undefined) classes.push('text-field-invalid');
  if (!enabled) classes.push('text-field-disabled');
  if (lines > 1) classes.push('text-field-multiline');
  if (className) classes.push(className);
  const shared = {
    id,
    className: 'text-field-input',
    value,
    placeholder: hint,
    inputMode,
    autoComplete,
    disabled: !enabled,
    style: inputStyle,
    'aria-label': label === undefined ? ariaLabel : undefined,
    'aria-invalid': error !== undefined,
    // oxlint-disable-next-line jsx-a11y/no-autofocus -- only a dialog's single field asks for it, right after the user opened that dialog.
    autoFocus,
    ref: focusNode ? (element: HTMLElement | null) => focusNode.attach(element) : undefined,
    onChange: (event: { target: { value: string } }) => onChange(filterText(event.target.value, inputFilter)),
    onFocus: () => setFocused(true),
    onBlur: () => {
      setFocused(false);
      onFocusLost?.();
    },
    onClick: selectAllOnTap
      ? (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => event.currentTarget.select()
      : undefined,
  };
  return (
    <div className={classes.join(' ')}>
      {icon !== undefined && <span className="text-field-icon">{icon}</span>}
      <div className="text-field-body">
        <div className="text-field-box">
          {label !== undefined && (
            <label className="text-field-label" htmlFor={id}>
              {label}
            </label>
          )}
          {lines > 1 ? <textarea rows={lines} {...shared} /> : <input type={type} {...shared} />}
        </div>
        {error !== undefined && (
          <div className="field-error" role="alert">
            {error}
          </div>
        )}
      </div>
    </div>
  );
}
