/**
 * The default error reporting: a failed action ends there, is written to the error log with
 * where it happened, and is never shown to the user.
 */
export function reportError(error: unknown, where: string): void {
  console.error(`Error in ${where}:`, error);
}
