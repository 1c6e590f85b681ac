/**
 * A field's keyboard focus, held by the field's owner: the owner can take the
 * focus away (or give it) without reaching into the field.
 */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** The field calls this with its input element, and with null when it goes away. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  /** Takes the keyboard focus away from whatever holds it, as a form does before saving. */
  static unfocusAll(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }
}

/** Keeps only the characters the filter accepts, one by one ("[0-9]" keeps digits). */
export function filterText(text: string, filter: RegExp | undefined): string {
  if (filter === undefined) return text;
  const single = new RegExp(`^(?:${filter.source})$`, filter.flags.replace(/[gy]/g, ''));
  return Array.from(text)
    .filter((c) => single.test(c))
    .join('');
}
