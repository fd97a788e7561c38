// The lists that follow an account (favourites, continue watching, resume positions, watched marks):
// each device sends the changes it made and hears those made elsewhere. Only a live session of the
// account reads or writes them; any other caller hears what a caller without a session hears.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  changeFault,
  type ListEntry,
  MAX_CHANGES_PER_REQUEST,
  type SyncedList,
  valueText,
} from '../../src/catalogue/listMerge.ts';
import type { AccountStore, ListEntryRow, SessionRow } from './accountStore';
import { BadRequest } from './validate';

/** A full batch of the longest changes fits. */
const LISTS_BODY_LIMIT = 512 * 1024;

export interface ListRoutesDeps {
  store: AccountStore;
  /** The caller's own live session, from its bearer credential. */
  callerSession(req: FastifyRequest): Promise<{ row: SessionRow } | undefined>;
  /** The answer to a caller without a live session of the account. */
  unauthorised(reply: FastifyReply): FastifyReply;
}

/** A version a device says it has: a whole number, 0 when it has none. */
function readSince(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new BadRequest('since must be a whole number');
  return n;
}

const entryOf = (row: ListEntryRow): ListEntry => ({
  list: row.list as SyncedList,
  key: row.entry_key,
  value: row.value === null ? null : JSON.parse(row.value),
  at: row.changed_at,
});

export function registerListRoutes(app: FastifyInstance, deps: ListRoutesDeps) {
  const { store } = deps;

  /** The account key of the caller when it holds a live session of `accountId`. */
  async function accountOf(req: FastifyRequest<{ Params: { accountId: string } }>) {
    const caller = await deps.callerSession(req);
    const row = caller?.row;
    return row && row.account_key !== null && row.account_id === req.params.accountId
      ? row.account_key
      : undefined;
  }

  async function changesSince(accountKey: string, since: number) {
    const { version, entries } = await store.listEntriesSince(accountKey, since);
    return { version, entries: entries.map(entryOf) };
  }

  app.get<{ Params: { accountId: string }; Querystring: { since?: string } }>(
    '/api/lists/:accountId',
    async (req, reply) => {
      const accountKey = await accountOf(req);
      if (!accountKey) return deps.unauthorised(reply);
      return changesSince(accountKey, readSince(req.query.since));
    },
  );

  // A batch of changes is merged (see `supersedes`), then the answer holds every entry changed since
  // the caller's version, its own changes among them as the merge left them.
  app.post<{ Params: { accountId: string } }>(
    '/api/lists/:accountId',
    { bodyLimit: LISTS_BODY_LIMIT },
    async (req, reply) => {
      const accountKey = await accountOf(req);
      if (!accountKey) return deps.unauthorised(reply);
      const body = req.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new BadRequest('Expected a JSON object');
      const { since, changes } = body as { since?: unknown; changes?: unknown };
      const from = readSince(since);
      if (!Array.isArray(changes)) throw new BadRequest('changes must be a list');
      if (changes.length > MAX_CHANGES_PER_REQUEST)
        throw new BadRequest(`At most ${MAX_CHANGES_PER_REQUEST} changes in one request`);
      changes.forEach((change, i) => {
        const fault = changeFault(change);
        if (fault) throw new BadRequest(`changes[${i}]: ${fault}`);
      });
      if (changes.length > 0) {
        await store.mergeListChanges(
          accountKey,
          (changes as ListEntry[]).map((c) => ({
            list: c.list,
            key: c.key,
            value: valueText(c.value),
            at: c.at,
          })),
        );
      }
      return changesSince(accountKey, from);
    },
  );
}
