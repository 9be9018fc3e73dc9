/** The text a failure shows the player: an `ApiError` carries it as its message. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
