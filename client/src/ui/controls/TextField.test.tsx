// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../app/Navigator';
import { CustomDropdownButton } from './CustomDropdownButton';
import { filterText, FocusNode } from './FocusNode';
import { sFormRow } from './SFormRow';
import { TextField, type TextFieldProps } from './TextField';

// A field left mounted by an earlier test would give `getByLabelText` two matches, on which it
// throws.
afterEach(() => cleanup());

/**
 * Holds the text in state as a real owner would. `value` and `onChange` follow the spread so they
 * win over the props; `props.value` only sets the starting text.
 */
function Field(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState(props.value ?? '');
  return <TextField ariaLabel="数量" {...props} value={value} onChange={setValue} />;
}

/**
 * A function, so each use looks the element up in the current document.
 */
const input = () => screen.getByLabelText<HTMLInputElement>('数量');

describe('filterText', () => {
  it.each([
    ['12ab3', '123'],
    ['三3', '3'],
    ['-2', '2'],
    ['', ''],
  ])('keeps only digits of %j', (text, kept) => {
    expect(filterText(text, /[0-9]/)).toBe(kept);
  });

  it('keeps everything without a filter', () => {
    expect(filterText('a1', undefined)).toBe('a1');
  });
});

describe('the grown text field', () => {
  it('takes no letters through its input filter', () => {
    render(<Field inputFilter={/[0-9]/} value="1" />);
    // The event carries the raw text; the field filters it before calling `onChange`, so the state
    // receives `12` and the input is redrawn with that.
    fireEvent.change(input(), { target: { value: '1x2' } });
    expect(input().value).toBe('12');
    fireEvent.change(input(), { target: { value: 'abc' } });
    expect(input().value).toBe('');
  });

  // No text is entered between focus and blur, so the two calls come from the blurs alone.
  it('calls the lost-focus hook on every blur, changed or not', () => {
    let lost = 0;
    render(<Field onFocusLost={() => (lost += 1)} />);
    fireEvent.focus(input());
    fireEvent.blur(input());
    fireEvent.focus(input());
    fireEvent.blur(input());
    expect(lost).toBe(2);
  });

  it('selects the whole text on a tap', () => {
    render(<Field selectAllOnTap value="123" />);
    // The click handler calls `select()` on the input, so the selection runs from 0 to the text's
    // length, 3.
    fireEvent.click(input());
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 3]);
  });

  it('is greyed out and takes no input when not enabled', () => {
    render(<Field enabled={false} value="7" />);
    expect(input().disabled).toBe(true);
  });

  it('is a field of four lines when asked', () => {
    render(<Field lines={4} />);
    const area = screen.getByLabelText<HTMLTextAreaElement>('数量');
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.rows).toBe(4);
  });

  it('gives the focus away when its owner asks', () => {
    const node = new FocusNode();
    let lost = 0;
    render(<Field focusNode={node} onFocusLost={() => (lost += 1)} />);
    // The node can act on the input because the field's `ref` attaches the element to it on
    // mounting.
    node.requestFocus();
    expect(node.hasFocus).toBe(true);
    node.unfocus();
    expect(node.hasFocus).toBe(false);
    expect(document.activeElement).toBe(document.body);
    // Checked before the field is focused again, since the later `unfocusAll` may cause another
    // blur. Taking the focus away through the node runs the same hook as a user leaving the field.
    expect(lost).toBe(1);
    input().focus();
    FocusNode.unfocusAll();
    expect(node.hasFocus).toBe(false);
  });
});

describe('the form row passes the grown options to its field', () => {
  it('gives a multi-line field of four lines, an input filter and the lost-focus hook', () => {
    let lost = 0;
    render(
      <>
        {sFormRow('备注', { keyboardType: 'multiline' })}
        {sFormRow('数量', { inputFilter: /[0-9]/, onFocusLost: () => (lost += 1), enabled: false })}
      </>,
    );
    // No `maxLines` is given here; the four lines come from the fallback for the `multiline`
    // keyboard.
    expect(screen.getByLabelText<HTMLTextAreaElement>('备注').rows).toBe(4);
    const count = screen.getByLabelText<HTMLInputElement>('数量');
    // `fireEvent` dispatches the event even to a disabled input, so one field can show that the
    // filter, the disabled state and the hook are all passed on.
    fireEvent.change(count, { target: { value: 'a1b2' } });
    expect(count.value).toBe('12');
    expect(count.disabled).toBe(true);
    fireEvent.blur(count);
    expect(lost).toBe(1);
  });
});

describe('a drop-down that ignores touches', () => {
  it('shows its value and opens nothing', async () => {
    render(
      <NavigatorHost
        home={
          <CustomDropdownButton
            ignoring
            label="生境类型"
            dropdownValue="湿地"
            entries={['湿地', '森林']}
            onChanged={() => undefined}
          />
        }
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /湿地/ }));
    // Gives a menu that opens asynchronously time to appear; an immediate check could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
