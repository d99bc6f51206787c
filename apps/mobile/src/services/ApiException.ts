/**
 * A failure reported by a service. Its text form is "Exception: " followed by the message,
 * which the state holders strip to show the message alone.
 */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  // Error's own text form drops the ": " when the message is empty.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
