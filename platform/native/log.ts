/**
 * Failure lines of the native platform. Only the operation and the error's code or kind are
 * written: plugin messages can carry values (numbers, addresses) that stay out of the log.
 */
export function warnFailure(what: string, error: unknown): void {
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : error instanceof Error
        ? error.name
        : typeof error;
  console.warn(`${what} failed (${code})`);
}
