import { useState } from 'react';

import type { Failure } from '../../../../core/error/failures';
import { errorText } from '../../../../lib/logger';
import { useMounted, useWarning } from '../components/auth-chrome';

/** What a form controller offers its submit button: one send, and the failure kept when it answered empty. */
export interface SubmittingForm<T> {
  submitForm(): Promise<T>;
  readonly failure: Failure | null;
}

/**
 * A form's submit: the button's loading flag, the warning dialog when the answer is empty or the send throws,
 * and nothing touched once the screen has left (an answer can arrive after navigation).
 */
export function useSubmit() {
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMounted();
  const warning = useWarning();

  /** `onFailure` runs after an answer that did not succeed (or a send that threw), before the warning. */
  const submit = async <T>(
    form: SubmittingForm<T>,
    onSuccess: (value: NonNullable<T>) => void,
    onFailure?: () => void,
  ) => {
    setIsLoading(true);
    try {
      const value = await form.submitForm();
      if (!mounted.current) return;
      if (value) {
        onSuccess(value);
      } else {
        onFailure?.();
        void warning.warn(form.failure?.message);
      }
    } catch (error) {
      if (mounted.current) {
        onFailure?.();
        void warning.warn(errorText(error));
      }
    }
    if (mounted.current) setIsLoading(false);
  };

  return { isLoading, submit, warning };
}
