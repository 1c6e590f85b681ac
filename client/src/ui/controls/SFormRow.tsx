import { useState } from 'react';
import type { ReactNode } from 'react';
import type { FocusNode } from './FocusNode';
import { useFormField, type Validator } from './Form';
import { TextField } from './TextField';
import './SFormRow.css';

/** Keyboards a text field may ask for. */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'multiline';

/**
 * The letter spacing that makes a label of two to five characters take the
 * width of five: (5 − L) × 16 / L for a label of L characters at size 16.
 */
export function labelLetterSpacing(label: string): number {
  const length = Array.from(label).length;
  if (length === 0) return 0;
  return ((5 - length) * 16) / length;
}

export function inputModeOf(keyboardType: KeyboardType | undefined): {
  type: 'text' | 'email' | 'tel';
  inputmode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
} {
  switch (keyboardType) {
    case 'number':
      return { type: 'text', inputmode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputmode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputmode: 'tel' };
    case 'email':
      return { type: 'email', inputmode: 'email' };
    default:
      return { type: 'text', inputmode: 'text' };
  }
}

interface FieldOptions {
  onSaved?: (value: string) => void;
  initialValue?: string;
  validator?: Validator;
  keyboardType?: KeyboardType;
  /** Only characters matching this pattern can be typed ("[0-9]"). */
  inputFilter?: RegExp;
  /** False greys the field out; true unless given. */
  enabled?: boolean;
  onFocusLost?: () => void;
  selectAllOnTap?: boolean;
  /** Lines of a multi-line field; a "multiline" keyboard gives four unless given. */
  maxLines?: number;
  focusNode?: FocusNode;
  /** Called with the text on every change. */
  onChanged?: (value: string) => void;
}

/** A borderless, dense text field at size 14 with the grey hint "请输入" and the label. */
function GetField({
  label,
  onSaved,
  initialValue,
  validator,
  keyboardType,
  inputFilter,
  enabled,
  onFocusLost,
  selectAllOnTap,
  maxLines,
  focusNode,
  onChanged,
}: FieldOptions & { label: string }) {
  const [value, setValue] = useState(initialValue ?? '');
  const { error, ref } = useFormField<HTMLDivElement>({ value, validator, onSaved });
  const mode = inputModeOf(keyboardType);
  return (
    <div ref={ref} className="s-form-field">
      <TextField
        dense
        ariaLabel={label}
        hint={`请输入${label}`}
        value={value}
        type={mode.type}
        inputMode={mode.inputmode}
        error={error}
        inputFilter={inputFilter}
        enabled={enabled}
        onFocusLost={onFocusLost}
        selectAllOnTap={selectAllOnTap}
        lines={maxLines ?? (keyboardType === 'multiline' ? 4 : 1)}
        focusNode={focusNode}
        onChange={(text) => {
          setValue(text);
          onChanged?.(text);
        }}
      />
    </div>
  );
}

export interface SFormRowOptions extends FieldOptions {
  field?: ReactNode;
  /** Space above the label; 1.5 by default. */
  textPadding?: number;
}

/** A form row: the label cell, the field filling the width, a trailing empty cell. */
export function SFormRow({
  label,
  field,
  textPadding = 1.5,
  ...fieldOptions
}: SFormRowOptions & { label: string }) {
  return (
    <div className="s-form-row">
      <div
        className="s-form-label"
        style={{ paddingTop: textPadding, letterSpacing: labelLetterSpacing(label) }}
      >
        {` ${label}:`}
      </div>
      <div className="s-form-cell">{field ?? <GetField label={label} {...fieldOptions} />}</div>
      <div className="s-form-trailing" />
    </div>
  );
}

/** The form row of a label, as the editors build it. */
export function sFormRow(label: string, options: SFormRowOptions = {}): ReactNode {
  return <SFormRow label={label} {...options} />;
}
