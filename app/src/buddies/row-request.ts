import type { UiHelper } from '../core/ui-helper';
import { sameId, type Id } from '../core/records';

/**
 * A request about one row of a social list (block, unblock, remove, answer a
 * buddy request), as each list runs it: the loader, the request, then, once
 * the server has confirmed, the row taken out and a toast saying so. A
 * failure keeps the row and shows its message. Only the first row with that
 * id goes: a list may show a player twice, and the other row was not acted on.
 * `rows` is read after the reply, so a list reloaded meanwhile is the one changed.
 */
export async function removeRowOnceDone<T extends { id: Id }>(
  uiHelper: UiHelper,
  rows: () => T[],
  row: T,
  send: () => Promise<unknown>,
  done: string,
): Promise<void> {
  await uiHelper.withLoader(async () => {
    await send();
    const list = rows();
    const at = list.findIndex((r) => sameId(r.id, row.id));
    if (at >= 0) list.splice(at, 1);
    uiHelper.showCommonErrorToast(done);
  });
}
