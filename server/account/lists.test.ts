/*
 * Checks how an account's lists are merged and handed out between its devices, through the HTTP
 * routes and on each store. A test signs in one or more devices, pushes changes with the session
 * id as bearer credential, and reads entries back from the push answer or from a pull. Each answer
 * carries a version, which a device sends back as since to hear only what changed later. The hooks
 * start a new service for every test, so an account begins with version 0 and no entries.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIST_CAPS, MAX_CHANGES_PER_REQUEST, REMOVALS_KEPT } from '../../src/catalogue/listMerge.ts';
import { DB_FILE } from './store';
import { onEachStore, type RunningService, startAccountService } from './testService';

let svc: RunningService;

beforeEach(async () => {
  svc = await startAccountService();
});

afterEach(async () => {
  await svc.stop();
});

async function signIn(accountId: string, deviceId: string): Promise<string> {
  const res = await svc.call('POST', '/api/sessions', {
    json: svc.session({ accountId, deviceId, deviceName: deviceId, platform: 'android' }),
  });
  // A failed sign-in stops the test here instead of showing up later as a puzzling 401 from the
  // lists.
  expect(res.status).toBe(201);
  return res.body.sessionId;
}

const auth = (sessionId: string) => ({ Authorization: `Bearer ${sessionId}` });
const push = (accountId: string, sessionId: string, body: unknown) =>
  svc.call('POST', `/api/lists/${accountId}`, { json: body, headers: auth(sessionId) });
/**
 * Leaving since out drops the query altogether, which the route reads as 0, so the answer holds
 * every entry the account keeps.
 */
const pull = (accountId: string, sessionId: string, since?: number) =>
  svc.call('GET', `/api/lists/${accountId}${since === undefined ? '' : `?since=${since}`}`, {
    headers: auth(sessionId),
  });

/**
 * The name can be varied under one id, which gives two values for the same entry that differ as
 * text.
 */
const fav = (id: number, name = `Channel ${id}`) => ({ id, name, image: '' });

onEachStore(() => {
  describe('lists that follow the account', () => {
    // Each row: the entry held, the change arriving, and what the account keeps. Names: A < B as text.
    const A = fav(1, 'A');
    const B = fav(1, 'B');
    const cases: [string, { value: unknown; at: number }, { value: unknown; at: number }, unknown][] = [
      ['a newer add replaces an older one', { value: A, at: 100 }, { value: B, at: 200 }, B],
      ['an older add does not replace a newer one', { value: B, at: 200 }, { value: A, at: 100 }, B],
      ['a newer removal removes', { value: A, at: 100 }, { value: null, at: 200 }, null],
      ['an older removal does not remove', { value: A, at: 200 }, { value: null, at: 100 }, A],
      [
        'an older add does not bring a removed entry back',
        { value: null, at: 200 },
        { value: A, at: 100 },
        null,
      ],
      ['a newer add brings a removed entry back', { value: null, at: 100 }, { value: A, at: 200 }, A],
      [
        'at the same time a removal beats the add held',
        { value: A, at: 100 },
        { value: null, at: 100 },
        null,
      ],
      [
        'at the same time an add does not undo the removal held',
        { value: null, at: 100 },
        { value: A, at: 100 },
        null,
      ],
      [
        'of two adds at the same time the later text wins, arriving second',
        { value: A, at: 100 },
        { value: B, at: 100 },
        B,
      ],
      [
        'of two adds at the same time the later text wins, arriving first',
        { value: B, at: 100 },
        { value: A, at: 100 },
        B,
      ],
    ];
    it.each(cases)('%s', async (_name, held, next, kept) => {
      const phone = await signIn('alice', 'dev-phone');
      const tv = await signIn('alice', 'dev-tv');
      expect((await push('alice', phone, { changes: [{ list: 'fav', key: '1', ...held }] })).status).toBe(
        200,
      );
      // Sending since: 0 makes the answer include the entry even when this change loses and alters
      // nothing.
      const answer = await push('alice', tv, { since: 0, changes: [{ list: 'fav', key: '1', ...next }] });
      expect(answer.status).toBe(200);
      // The kept value tells which change won, and the entry must carry the winner's time. With A
      // held at 200 and a removal arriving at 100, A is kept, so the time expected is 200. The
      // held and arriving values differ in every row, so the comparison is never ambiguous.
      const winner = kept === held.value ? held : next;
      expect(answer.body.entries).toEqual([{ list: 'fav', key: '1', value: kept, at: winner.at }]);
      // every device of the account reads the same
      expect((await pull('alice', phone)).body.entries).toEqual(answer.body.entries);
    });

    it('answers the entries changed since the version a device has, its own as the merge left them', async () => {
      const phone = await signIn('alice', 'dev-phone');
      const tv = await signIn('alice', 'dev-tv');
      const first = await push('alice', phone, {
        changes: [
          { list: 'fav', key: '1', value: fav(1), at: 1000 },
          { list: 'resume', key: 'resume:movie:7.mp4', value: '93000', at: 1000 },
        ],
      });
      // This version stands for what both devices have heard so far; the reads below ask for what
      // came after it.
      const seen = first.body.version;
      expect(seen).toBeGreaterThan(0);
      // the TV adds a watched mark and tries to bring back an older position
      const second = await push('alice', tv, {
        since: seen,
        changes: [
          { list: 'seen', key: 'resume:movie:7.mp4', value: '1', at: 2000 },
          { list: 'resume', key: 'resume:movie:7.mp4', value: '12000', at: 500 },
        ],
      });
      // Only the watched mark comes back. The position sent with it is from 500 and loses to the
      // one held from 1000, and a change that loses does not make its entry count as changed.
      expect(second.body.entries).toEqual([
        { list: 'seen', key: 'resume:movie:7.mp4', value: '1', at: 2000 },
      ]);
      const later = await pull('alice', phone, seen);
      // The phone asks from the same version as the TV did, so it must get the same version and
      // entries.
      expect(later.body).toEqual(second.body);
      // Asking again from the newest version gives no entries and the same version: reading does
      // not move it on.
      expect((await pull('alice', phone, later.body.version)).body).toEqual({
        version: later.body.version,
        entries: [],
      });
      // Without since, all three entries come: the favourite, the position and the watched mark.
      expect((await pull('alice', tv)).body.entries).toHaveLength(3);
    });

    it('keeps the later of two changes of one entry in one batch, whichever comes first', async () => {
      const phone = await signIn('alice', 'dev-phone');
      // Key 1 has its later change first and key 2 has it last. The one from 200 wins both times,
      // so the order within a batch doesn't decide.
      const answer = await push('alice', phone, {
        changes: [
          { list: 'fav', key: '1', value: fav(1, 'B'), at: 200 },
          { list: 'fav', key: '1', value: null, at: 100 },
          { list: 'fav', key: '2', value: null, at: 100 },
          { list: 'fav', key: '2', value: fav(2), at: 200 },
        ],
      });
      expect(answer.body.entries).toEqual([
        { list: 'fav', key: '1', value: fav(1, 'B'), at: 200 },
        { list: 'fav', key: '2', value: fav(2), at: 200 },
      ]);
    });

    it("refuses another account's session exactly as an unknown or ended one", async () => {
      const alice = await signIn('alice', 'dev-phone');
      const bob = await signIn('bob', 'dev-bob');
      const ended = await signIn('alice', 'dev-old');
      // The session is ended with its own credential, so it is one that used to be live for this
      // very account.
      await svc.call('POST', `/api/sessions/${ended}/revoke`, { headers: auth(ended) });
      await push('alice', alice, { changes: [{ list: 'fav', key: '1', value: fav(1), at: 1 }] });

      // Covers reading and writing with another account's session, in both directions, then an
      // unknown id, an ended session and no credential. Status and body must match in all of them,
      // so the answer doesn't tell a caller which case it hit.
      const refusals = [
        await pull('alice', bob),
        await push('alice', bob, { changes: [{ list: 'fav', key: '2', value: fav(2), at: 2 }] }),
        await pull('bob', alice),
        await pull('alice', 'no-such-session'),
        await pull('alice', ended),
        await svc.call('GET', '/api/lists/alice'),
      ];
      for (const res of refusals) {
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ error: 'A live session of this account is required' });
      }
      // bob's attempt changed nothing, and bob's own lists are his alone
      expect((await pull('alice', alice)).body.entries.map((e: { key: string }) => e.key)).toEqual(['1']);
      // Version 0 shows that bob's refused change was not filed under his own account either.
      expect((await pull('bob', bob)).body).toEqual({ version: 0, entries: [] });
    });

    it('keeps the ten newest of continue watching: the oldest becomes a removal that an equal add does not undo', async () => {
      const phone = await signIn('alice', 'dev-phone');
      // The at inside this record is part of the value. The change below has its own at, 1000 + i,
      // and that is the time found on the removal.
      const cw = (i: number) => ({
        k: `resume:movie:${i}.mp4`,
        kind: 'vod',
        id: i,
        name: `F${i}`,
        title: `F${i}`,
        image: '',
        ext: 'mp4',
        at: i,
      });
      // One entry more than the cap, with times rising from 1000, so vod:0 is the oldest and the
      // one to go.
      const changes = Array.from({ length: LIST_CAPS.cw + 1 }, (_, i) => ({
        list: 'cw',
        key: `vod:${i}`,
        value: cw(i),
        at: 1000 + i,
      }));
      const answer = await push('alice', phone, { changes });
      const live = answer.body.entries.filter((e: { value: unknown }) => e.value !== null);
      expect(live).toHaveLength(LIST_CAPS.cw);
      // The pushed-out entry stays as a removal with the time it had, 1000, so that other devices
      // hear of it and drop it too.
      expect(answer.body.entries).toContainEqual({ list: 'cw', key: 'vod:0', value: null, at: 1000 });
      // the same add again loses to its removal; a newer one comes back and pushes out the next oldest
      const again = await push('alice', phone, { since: answer.body.version, changes: [changes[0]] });
      // The add carries 1000, just like the removal, and a removal wins a tie, so nothing has
      // changed since the last version.
      expect(again.body.entries).toEqual([]);
      const newer = await push('alice', phone, {
        since: answer.body.version,
        changes: [{ ...changes[0], at: 5000 }],
      });
      // At 5000 the add beats the removal and vod:0 is live again. That makes one too many, so
      // vod:1, now the oldest, becomes a removal with its own time of 1001.
      expect(newer.body.entries).toEqual([
        { list: 'cw', key: 'vod:0', value: cw(0), at: 5000 },
        { list: 'cw', key: 'vod:1', value: null, at: 1001 },
      ]);
    });

    it('forgets the oldest removals beyond those it keeps', async () => {
      const phone = await signIn('alice', 'dev-phone');
      const total = REMOVALS_KEPT + 1;
      // The removals go in over several requests, since one may hold only so many changes. The
      // last batch takes what is left: a total of 11 in batches of 5 would go as 5, 5 and 1.
      for (let from = 0; from < total; from += MAX_CHANGES_PER_REQUEST) {
        const changes = Array.from({ length: Math.min(MAX_CHANGES_PER_REQUEST, total - from) }, (_, i) => ({
          list: 'seen',
          key: `resume:movie:${from + i}.mp4`,
          value: null,
          at: from + i,
        }));
        expect((await push('alice', phone, { changes })).status).toBe(200);
      }
      const keys = (await pull('alice', phone)).body.entries.map((e: { key: string }) => e.key);
      expect(keys).toHaveLength(REMOVALS_KEPT);
      // The removal from time 0 is gone and the one from time 1 is still there, so just the single
      // oldest was forgotten.
      expect(keys).not.toContain('resume:movie:0.mp4');
      expect(keys).toContain('resume:movie:1.mp4');
    });

    const bad: [string, unknown, string][] = [
      ['no list of changes', { since: 0 }, 'changes must be a list'],
      [
        'too many changes',
        {
          changes: Array.from({ length: MAX_CHANGES_PER_REQUEST + 1 }, (_, i) => ({
            list: 'seen',
            key: `k${i}`,
            value: '1',
            at: 1,
          })),
        },
        `At most ${MAX_CHANGES_PER_REQUEST} changes in one request`,
      ],
      [
        'an unknown list',
        { changes: [{ list: 'downloads', key: 'a', value: {}, at: 1 }] },
        'changes[0]: list must be one of fav, cw, resume, seen',
      ],
      [
        'a key too long',
        { changes: [{ list: 'seen', key: 'k'.repeat(513), value: '1', at: 1 }] },
        'changes[0]: key is longer than 512 characters',
      ],
      [
        'a value too long',
        {
          changes: [
            { list: 'fav', key: '1', value: fav(1), at: 1 },
            { list: 'fav', key: '2', value: fav(2, 'x'.repeat(2100)), at: 1 },
          ],
        },
        'changes[1]: value is longer than 2048 characters',
      ],
      [
        'a favourite that is no record',
        { changes: [{ list: 'fav', key: '1', value: 'BBC', at: 1 }] },
        'changes[0]: value must be an object or null',
      ],
      [
        'a time that is no whole number',
        { changes: [{ list: 'seen', key: 'a', value: '1', at: 1.5 }] },
        'changes[0]: at must be a whole number of milliseconds',
      ],
      ['a version that is no whole number', { since: -1, changes: [] }, 'since must be a whole number'],
    ];
    // Each batch must fail with the exact message, which names the position of the bad change
    // where there is one.
    it.each(bad)('refuses a batch with %s, keeping none of it', async (_name, body, error) => {
      const phone = await signIn('alice', 'dev-phone');
      const res = await push('alice', phone, body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error });
      // In the batch with the overlong value, the first change is valid by itself. Version 0 and
      // no entries show that the whole batch is checked before anything is merged.
      expect((await pull('alice', phone)).body).toEqual({ version: 0, entries: [] });
    });

    it('refuses a body larger than a full batch of the longest changes', async () => {
      // The list of changes is empty and therefore valid, so only the size can be the reason for
      // the refusal: 600 KiB of padding against the route's limit of 512 KiB.
      const phone = await signIn('alice', 'dev-phone');
      const res = await svc.call('POST', '/api/lists/alice', {
        body: JSON.stringify({ changes: [], pad: 'x'.repeat(600 * 1024) }),
        headers: { ...auth(phone), 'Content-Type': 'application/json' },
      });
      expect(res.status).toBe(413);
    });

    it('gives a database of the version before the lists its lists at start, keeping its sessions', async () => {
      const phone = await signIn('alice', 'dev-phone');
      // The callback takes the database back to its earlier shape, so that the service starts on
      // it and has to add the lists itself.
      await svc.restart(async () => {
        // the database as that version left it
        if (svc.kind === 'sqlite') {
          // The SQLite file is opened on a connection of its own. The tables and the version
          // number have to go back together, or the number would claim tables that are no longer
          // there.
          const db = new Database(path.join(svc.dataDir, DB_FILE));
          db.exec('DROP TABLE list_entries; DROP TABLE list_versions;');
          db.pragma('user_version = 2');
          db.close();
        } else {
          await svc.sql('DROP TABLE list_entries');
          await svc.sql('DROP TABLE list_versions');
          await svc.sql('DROP FUNCTION account_rate_counts');
          await svc.sql('UPDATE account_schema SET version = 2');
        }
      });
      // The session id is from before the restart; that it still works shows the sessions were
      // kept.
      const answer = await push('alice', phone, {
        changes: [{ list: 'fav', key: '1', value: fav(1), at: 1 }],
      });
      // Version 1 is the first change in the newly added lists.
      expect(answer.body).toEqual({ version: 1, entries: [{ list: 'fav', key: '1', value: fav(1), at: 1 }] });
    });

    it('keeps the lists across a restart', async () => {
      const phone = await signIn('alice', 'dev-phone');
      await push('alice', phone, { changes: [{ list: 'fav', key: '1', value: fav(1), at: 1 }] });
      await svc.restart();
      // The version has to survive along with the entries. If it began again at 0, a device that
      // already had version 1 would ask from there and miss the next change.
      expect((await pull('alice', phone)).body).toEqual({
        version: 1,
        entries: [{ list: 'fav', key: '1', value: fav(1), at: 1 }],
      });
    });
  });
});
