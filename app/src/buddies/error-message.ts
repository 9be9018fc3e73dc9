/** The text to show for a failure: an `ApiError`'s message, or whatever else was thrown. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
