import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

/** Answers the message to show under the field, or nothing when the value is accepted. */
export type Validator = (value: string) => string | undefined;

interface FieldRegistration {
  element: RefObject<HTMLElement | null>;
  value: () => string;
  validator: () => Validator | undefined;
  onSaved: () => ((value: string) => void) | undefined;
  setError: (message: string | undefined) => void;
}

/**
 * A form whose fields are checked only when asked (`validate`), not while the
 * user types; a field's message stays until the next check. Fields are checked
 * and saved in the order they appear on the screen.
 */
export class FormController {
  private readonly fields = new Set<FieldRegistration>();

  register(field: FieldRegistration): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every shown field; true when all accept their values. */
  validate(): boolean {
    let valid = true;
    for (const field of this.ordered()) {
      const message = field.validator()?.(field.value());
      field.setError(message);
      if (message !== undefined) valid = false;
    }
    return valid;
  }

  /** Hands each shown field's value to its `onSaved`. */
  save(): void {
    for (const field of this.ordered()) field.onSaved()?.(field.value());
  }

  private ordered(): FieldRegistration[] {
    return [...this.fields].toSorted((a, b) => {
      const ea = a.element.current;
      const eb = b.element.current;
      if (!ea || !eb || ea === eb) return 0;
      return ea.compareDocumentPosition(eb) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
    });
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

export function Form({ controller, children }: { controller: FormController; children: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

/**
 * Joins a field to the enclosing form. Answers the message of the last check and
 * the ref to put on the field's outer element (which fixes its place in the order).
 */
export function useFormField<E extends HTMLElement>(options: {
  value: string;
  validator?: Validator;
  onSaved?: (value: string) => void;
}): { error: string | undefined; ref: RefObject<E | null> } {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const ref = useRef<E>(null);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useLayoutEffect(() => {
    if (!form) return undefined;
    return form.register({
      element: ref,
      value: () => latest.current.value,
      validator: () => latest.current.validator,
      onSaved: () => latest.current.onSaved,
      setError,
    });
  }, [form]);
  return { error, ref };
}
