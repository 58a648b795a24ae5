/** An error of the application itself: one French message, shown as "Exception: " + message. */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form that pages show for a failure. */
export function errorText(e: unknown): string {
  return String(e);
}
