import type { FieldsOf, ReportReason } from '@quillarbo/protocol';
import type { Db } from '../db/schema.js';
import { fail } from '../lib/api-error.js';
import { userById } from './accounts.js';
import type { Ctx } from './context.js';
import { placeBlock } from './relations.js';

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * Files a report about another player for the operator. A report is kept
 * once per reporter, reported player and reason: filing it again adds the
 * messages it names that it did not hold yet and opens it again if the
 * operator had closed it. The messages named must be the reported player's
 * to the reporter; other ids (a message erased meanwhile, someone else's)
 * are left out. With `block` "yes" the reporter also blocks the player, in
 * the same transaction.
 */
export async function reportUser(
  ctx: Ctx,
  userId: number,
  { reported_id: reportedId, reason, message_ids: messageIds, block }: FieldsOf<'reportUser'>,
): Promise<void> {
  if (reportedId === userId) throw fail(400, 'You cannot report yourself.');
  await ctx.limiters.reportsPerUser.enforce(String(userId));
  if (!(await userById(ctx, reportedId))) throw fail(404, 'This player no longer exists.');
  const ts = ctx.nowS();
  const blocked = block === 'yes';
  await ctx.db.transaction().execute(async (trx) => {
    const report = await trx
      .insertInto('reports')
      .values({
        reporter_id: userId,
        reported_id: reportedId,
        reason,
        blocked: blocked ? 1 : 0,
        created_at: ts,
        updated_at: ts,
        closed_at: null,
      })
      .onConflict((oc) =>
        oc.columns(['reporter_id', 'reported_id', 'reason']).doUpdateSet({
          updated_at: ts,
          closed_at: null,
          // A later report without a block does not take back an earlier block.
          ...(blocked ? { blocked: 1 } : {}),
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await copyMessages(trx, report.id, userId, reportedId, messageIds);
    if (blocked) await placeBlock(trx, userId, reportedId, ts);
  });
}

async function copyMessages(
  db: Db,
  reportId: number,
  reporterId: number,
  reportedId: number,
  messageIds: number[],
): Promise<void> {
  if (messageIds.length === 0) return;
  const [a, b] = pair(reporterId, reportedId);
  const rows = await db
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .select([
      'messages.id as message_id',
      'messages.sender_id',
      'messages.message_text',
      'messages.created_at as message_ts',
    ])
    .where('conversations.user_a', '=', a)
    .where('conversations.user_b', '=', b)
    .where('messages.sender_id', '=', reportedId)
    .where('messages.id', 'in', messageIds)
    .execute();
  if (rows.length === 0) return;
  await db
    .insertInto('report_messages')
    .values(rows.map((r) => ({ report_id: reportId, ...r })))
    .onConflict((oc) => oc.columns(['report_id', 'message_id']).doNothing())
    .execute();
}

export interface ReportMessage {
  id: number;
  text: string;
  ts: number;
}

export interface OpenReport {
  id: number;
  reason: ReportReason;
  blocked: boolean;
  createdAt: number;
  updatedAt: number;
  reporter: { id: number; username: string };
  reported: { id: number; username: string };
  /** Oldest first. */
  messages: ReportMessage[];
}

/** The reports the operator has not closed, oldest first, each with its messages. */
export async function openReports(db: Db): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .innerJoin('users as reported', 'reported.id', 'reports.reported_id')
    .select([
      'reports.id',
      'reports.reason',
      'reports.blocked',
      'reports.created_at',
      'reports.updated_at',
      'reporter.id as reporter_id',
      'reporter.username as reporter_name',
      'reported.id as reported_id',
      'reported.username as reported_name',
    ])
    .where('reports.closed_at', 'is', null)
    .orderBy('reports.id')
    .execute();
  if (rows.length === 0) return [];
  const messages = await db
    .selectFrom('report_messages')
    .innerJoin('reports', 'reports.id', 'report_messages.report_id')
    .select([
      'report_messages.report_id',
      'report_messages.message_id',
      'report_messages.message_text',
      'report_messages.message_ts',
    ])
    .where('reports.closed_at', 'is', null)
    .orderBy('report_messages.message_ts')
    .orderBy('report_messages.message_id')
    .execute();
  const byReport = new Map<number, ReportMessage[]>();
  for (const m of messages) {
    const list = byReport.get(m.report_id) ?? [];
    list.push({ id: m.message_id, text: m.message_text, ts: m.message_ts });
    byReport.set(m.report_id, list);
  }
  return rows.map((r) => ({
    id: r.id,
    reason: r.reason,
    blocked: r.blocked !== 0,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    reporter: { id: r.reporter_id, username: r.reporter_name },
    reported: { id: r.reported_id, username: r.reported_name },
    messages: byReport.get(r.id) ?? [],
  }));
}

/** Closes open reports by id; gives the ids that were open and are closed now. */
export async function closeReports(db: Db, ids: number[], ts: number): Promise<number[]> {
  if (ids.length === 0) return [];
  const closed = await db
    .updateTable('reports')
    .set({ closed_at: ts })
    .where('id', 'in', ids)
    .where('closed_at', 'is', null)
    .returning('id')
    .execute();
  return closed.map((r) => r.id).sort((x, y) => x - y);
}
