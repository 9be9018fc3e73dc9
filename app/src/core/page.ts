import type { LocationQuery } from 'vue-router';

/** Query parameters as a screen receives them: one text per name (the first, when repeated). */
export type QueryParams = Readonly<Record<string, string | undefined>>;

/**
 * The lifecycle operations a screen class may have; its view's `usePage`
 * calls them. Constructors only store dependencies and set fields: timers,
 * subscriptions and requests start here.
 */
export interface PageLifecycle {
  /** The screen was created. */
  onInit?(): void;
  /** The screen came into view (on arrival and on every return to it). */
  onViewEnter?(): void;
  /** The screen left the view (covered by another or popped). */
  onViewLeave?(): void;
  /** The screen was popped or the stack was replaced. */
  onDestroy?(): void;
  /** The query parameters arrived, or changed while the screen exists. */
  onQueryParams?(params: QueryParams): void;
}

export function toQueryParams(query: LocationQuery): QueryParams {
  const params: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    params[name] = first ?? undefined;
  }
  return params;
}
