import { useState } from 'react';

/** The message of each field of a form, undefined for a field that passes. */
export type FieldMessages = Record<string, string | undefined>;

/**
 * The messages of a form checked on submission. Nothing is checked before the first submission;
 * from then on the messages are those of the values as they stand at each drawing, so a field
 * the user corrects loses its message at once.
 */
export function useFormCheck<M extends FieldMessages>(
  check: () => M,
): { errors: Partial<M>; submit: (messages?: M) => boolean } {
  const [submitted, setSubmitted] = useState(false);
  return {
    errors: submitted ? check() : {},
    /**
     * Marks the form as submitted; true when every field passes. `messages` are those of the
     * values read from the inputs at the submission, when the state may not hold them yet.
     */
    submit(messages?: M) {
      setSubmitted(true);
      return Object.values(messages ?? check()).every((message) => message === undefined);
    },
  };
}
