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

const STORE_FAILURE =
  "Erreur de la mémoire du téléphone : réessayez ; si elle revient, redémarrez l'application.";

/** The text form that pages show for a failure; a raw SQLite text is shown in French, the original logged. */
export function errorText(e: unknown): string {
  const text = String(e);
  if (!/SQLITE_|SQLite3Error/.test(text)) return text;
  console.debug('Store failure', e);
  return STORE_FAILURE;
}
