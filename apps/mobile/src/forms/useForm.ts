import { useCallback, useState } from 'react';

/** A field's rule: its message when the value is refused, else undefined. */
export type Validator<K extends string> = (
  value: string,
  values: Readonly<Record<K, string>>,
) => string | undefined;

/**
 * The state of a form: the fields' texts and the messages of the last validation. Fields are
 * checked when the form is submitted, never while first typing; with `followAfterSubmit`, once
 * it has been submitted, a field's message follows its value as it changes.
 */
export function useForm<K extends string>(
  initial: Record<K, string>,
  validators: Partial<Record<K, Validator<K>>>,
  { followAfterSubmit = false }: { followAfterSubmit?: boolean } = {},
) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const [submitted, setSubmitted] = useState(false);

  const field = (key: K) => ({
    value: values[key],
    onChangeText: (text: string) => {
      setValues((current) => ({ ...current, [key]: text }));
      if (!followAfterSubmit || !submitted) return;
      const message = validators[key]?.(text, { ...values, [key]: text });
      setErrors((current) => ({ ...current, [key]: message }));
    },
    error: errors[key],
  });

  /** Runs every validator, shows their messages, and says whether all fields passed. */
  const validate = (): boolean => {
    const found: Partial<Record<K, string>> = {};
    for (const key of Object.keys(validators) as K[]) {
      const message = validators[key]?.(values[key], values);
      if (message !== undefined) found[key] = message;
    }
    setErrors(found);
    setSubmitted(true);
    return Object.keys(found).length === 0;
  };

  const reset = useCallback((next: Record<K, string>) => {
    setValues(next);
    setErrors({});
    setSubmitted(false);
  }, []);

  return { values, field, validate, reset };
}
