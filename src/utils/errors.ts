/** The text a screen shows for a failure: the error's own message, or its text form. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
