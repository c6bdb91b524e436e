// The one failure type data sources raise: one optional message, shown through its text form.

export class AppException extends Error {
  override name = 'AppException';
  readonly hasMessage: boolean;

  constructor(message?: string) {
    super(message ?? '');
    this.hasMessage = message !== undefined && message !== null;
  }

  /** "Exception: " + message, or "Exception" when there is none (an empty one keeps the colon). */
  override toString(): string {
    return this.hasMessage ? `Exception: ${this.message}` : 'Exception';
  }
}

/**
 * The text form of any caught failure, as error states and snack bars show it. Other failures
 * give their message alone: users read these texts, and a type name ("TypeError",
 * "HttpTransportError") tells them nothing.
 */
export function textForm(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message ? error.message : new AppException().toString();
  return String(error);
}
