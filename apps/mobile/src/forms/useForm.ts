import { useCallback, useState } from 'react';

/** A field's rule: its message when the value is refused, else undefined. */
export type Validator<K extends string> = (
  value: string,
  values: Readonly<Record<K, string>>,
) => string | undefined;

/**
 * The state of a form: the fields' texts and the messages of the last validation. Fields are
 * checked only when the form is submitted, never while typing.
 */
export function useForm<K extends string>(
  initial: Record<K, string>,
  validators: Partial<Record<K, Validator<K>>>,
) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});

  const field = (key: K) => ({
    value: values[key],
    onChangeText: (text: string) => setValues((current) => ({ ...current, [key]: text })),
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
    return Object.keys(found).length === 0;
  };

  const reset = useCallback((next: Record<K, string>) => {
    setValues(next);
    setErrors({});
  }, []);

  return { values, field, validate, reset };
}
