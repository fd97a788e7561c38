/*
 * Checks what the live player learns about a channel's archive, number, logo and programmes, and
 * how many requests that costs. A real XtreamClient talks to a small HTTP server on loopback,
 * which notes the action of each request in a shared list. Tests either let the client fill the
 * catalogue cache or put live lists into it by hand, then compare both the result and the noted
 * actions. The cache and the list are shared by the tests, so both are emptied before each one.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBrowseCache, itemsCache } from '#/catalogue/catalogueCache';
import { XtreamClient } from '#/catalogue/xtreamClient';
import { listenOnLoopback } from '#/platform/testing/addresses';
import { cachedChannelFacts, channelProgrammes, findChannelArchive } from './liveArchive';

// A provider on loopback, asked directly as the page's own origin; it counts what it is asked.
const asked: string[] = [];
/**
 * The listing table's answer, read at request time so that a test can swap it after the server has
 * started. Nothing puts it back between tests.
 */
let tableAnswer: () => { status: number; body: string } = () => ({ status: 200, body: '{}' });
const server = createServer((req, res) => {
  const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? '';
  asked.push(action);
  if (action === 'get_live_streams') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Ids come as a string and as a number, since lookups must match either form; channel 8
    // carries no archive fields.
    res.end(
      JSON.stringify([{ stream_id: '7', tv_archive: '1', tv_archive_duration: '5' }, { stream_id: 8 }]),
    );
    return;
  }
  const { status, body } = tableAnswer();
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
});
let client: XtreamClient;
beforeAll(async () => {
  // The address is known only once the server listens, so the origin and the client are set up
  // here.
  const baseUrl = await listenOnLoopback(server);
  vi.stubGlobal('location', { origin: baseUrl });
  client = new XtreamClient({ baseUrl, username: 'u', password: 'p' });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  // A list cached by one case would answer the next one, and its request count would be 0 instead
  // of 1.
  clearBrowseCache();
  asked.length = 0;
});

describe("a live channel's archive", () => {
  it.each([
    ['an archive channel, id as number', 7, { days: 5 }],
    ['a channel without archive', '8', null],
    ['a channel the provider does not list', 9, null],
  ])('%s, fetched once and then read from the catalogue cache', async (_, id, archive) => {
    expect(await findChannelArchive(client, id)).toEqual(archive);
    expect(await findChannelArchive(client, id)).toEqual(archive);
    // For channel 9 the second call finds a fresh whole list without it and gives null, with no
    // second request.
    expect(asked.filter((a) => a === 'get_live_streams').length).toBe(1);
  });

  it('reads any live list Browse left in the cache without asking the provider', async () => {
    itemsCache.set('live:3', {
      at: 0,
      data: [{ stream_id: 11, name: 'UK| ELEVEN', tv_archive: 1, tv_archive_duration: 2 }],
    });
    // The entry's time of 0 does not matter: a channel found in a cached live list is used
    // whatever the list's age.
    expect(await findChannelArchive(client, '11')).toEqual({ days: 2 });
    expect(asked).toEqual([]);
  });

  it("gives the numbers and logos of the cached lists' channels, asking nothing", () => {
    // as received: the provider's `num` rides along on the record
    const received = [
      { stream_id: 11, name: 'ELEVEN', num: 101, stream_icon: 'http://logos.example/11.png' },
      { stream_id: '12', name: 'TWELVE', num: '0', stream_icon: 'javascript:alert(1)' },
      { stream_id: 13, name: 'THIRTEEN', num: 'x' },
    ];
    itemsCache.set('live:3', { at: 0, data: received });
    // Numbers must be whole and above 0, and logos must be http or https addresses; other values
    // become null. Channel 14 is in no cached list, so it gives undefined rather than empty facts.
    expect(cachedChannelFacts(['11', 12, 13, 14])).toEqual([
      { num: 101, logo: 'http://logos.example/11.png' },
      { num: null, logo: null },
      { num: null, logo: null },
      undefined,
    ]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['an unreadable answer', () => ({ status: 200, body: '<html>' })],
    ['a refusal', () => ({ status: 500, body: 'no' })],
  ])('gives no programmes for %s of the listing table', async (_, answer) => {
    tableAnswer = answer;
    // Both failures end as an empty list, not as a rejection the player would have to catch.
    expect(await channelProgrammes(client, 7)).toEqual([]);
  });
});
