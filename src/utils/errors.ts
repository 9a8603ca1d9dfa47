/** The text a screen shows for a failure: the error's own message (its name when it has none), or its text form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
