import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { XtreamClient } from '../../xtreamClient';

/**
 * A provider on loopback whose answers the test releases one by one, so the order in which they
 * arrive is the test's to choose. Each request is held until `answer` or `fail` names its action
 * and category.
 */
export async function startHeldProvider() {
  const held: { key: string; res: ServerResponse }[] = [];
  const seen: string[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const key = `${url.searchParams.get('action') ?? ''}:${url.searchParams.get('category_id') ?? ''}`;
    seen.push(key);
    held.push({ key, res });
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const take = async (key: string) => {
    for (;;) {
      const i = held.findIndex((h) => h.key === key);
      if (i >= 0) return held.splice(i, 1)[0].res;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return {
    base,
    client: new XtreamClient({ baseUrl: base, username: 'u', password: 'p' }),
    /** "{action}:{category_id}" of every request so far. */
    seen,
    async answer(key: string, body: unknown) {
      const res = await take(key);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    },
    async fail(key: string, status = 500) {
      const res = await take(key);
      res.writeHead(status);
      res.end();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const h of held) h.res.destroy();
        server.close(() => resolve());
      }),
  };
}

export type HeldProvider = Awaited<ReturnType<typeof startHeldProvider>>;
