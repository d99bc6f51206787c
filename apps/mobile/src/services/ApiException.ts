/**
 * A failure reported by a service. Its text form is "Exception: " followed by the message,
 * which the state holders strip to show the message alone.
 */
export class ApiException extends Error {
  /**
   * `status` and `answer` are the server's refusal, when there was one: what a caller needs to
   * act on a conflict (a changed price answers the pet as it is now).
   */
  constructor(
    message: string,
    readonly status?: number,
    readonly answer?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'Exception';
  }

  // Error's own text form drops the ": " when the message is empty.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
