/** The text a failure carries: an `ApiError` carries the player's message as its own. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
