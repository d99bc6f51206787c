/** The text users see for a failure: its text form with the first "Exception: " removed. */
export function errorText(error: unknown): string {
  return String(error).replace('Exception: ', '');
}
