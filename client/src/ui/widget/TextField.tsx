import { useId, useState } from 'react';
import type { HTMLInputAutoCompleteAttribute, ReactNode } from 'react';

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
}: TextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const classes = ['text-field'];
  if (dense) classes.push('text-field-dense');
  if (label !== undefined) classes.push('text-field-labelled');
  if (focused) classes.push('text-field-focused');
  if (value !== '') classes.push('text-field-filled');
  if (error !== undefined) classes.push('text-field-invalid');
  if (className) classes.push(className);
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
          <input
            id={id}
            className="text-field-input"
            value={value}
            placeholder={hint}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            aria-label={label === undefined ? ariaLabel : undefined}
            // oxlint-disable-next-line jsx-a11y/no-autofocus -- only a dialog's single field asks for it, right after the user opened that dialog.
            autoFocus={autoFocus}
            aria-invalid={error !== undefined}
            onChange={(event) => onChange(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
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
