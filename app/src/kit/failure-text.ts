/** The text a failure shows to the user: an error's message (or its name when it has none). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
