import { createContext, useContext, useRef, useState, type ReactNode } from 'react';

/** Holds a field's text; the screen owns it and reads it on submit, and may replace it (`setText`). */
export class TextEditingController {
  private readonly listeners = new Set<(text: string) => void>();

  constructor(public text = '') {}

  /** Replaces the text from outside the field; the field shows it as if it had never been typed into. */
  setText(text: string): void {
    this.text = text;
    for (const listener of [...this.listeners]) listener(text);
  }

  clear(): void {
    this.setText('');
  }

  /** The field's own subscription; answers the unsubscribe. */
  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useTextController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

interface FieldEntry {
  /** Shows the field's rule message from now on; true when the rule passes. */
  validate: () => boolean;
}

/** The enclosing form of validated fields: `validate()` checks them all and shows every message. */
export class FormHandle {
  private readonly fields = new Set<FieldEntry>();
  /** What Enter in one of its fields does (the form's submit button). */
  onSubmit: (() => void) | null = null;

  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => this.fields.delete(entry);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

export function useForm(): FormHandle {
  const ref = useRef<FormHandle | null>(null);
  ref.current ??= new FormHandle();
  return ref.current;
}

const FormContext = createContext<FormHandle | null>(null);

/** The fields of one form; `onSubmit`, when given, is what Enter in any of them does. */
export function Form({
  form,
  onSubmit,
  children,
}: {
  form: FormHandle;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  form.onSubmit = onSubmit ?? null;
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

export function useEnclosingForm(): FormHandle | null {
  return useContext(FormContext);
}
