/** A plain error of the client. Its text form is "Exception: " followed by its message. */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as screens show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
