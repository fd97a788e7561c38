// The guide part of the playlist benchmark: the demo provider's huge catalogue's XMLTV guide (about
// 1 GB of XML, made as a stream and zipped to a file, never held whole), read by the app's guide
// reading in the browser (through the relay, in its worker, into IndexedDB) for an account holding a
// tenth of its channels, against a bare fetch, gunzip and parse of the same bytes in a worker in the
// same run; and the renderer's peak memory over each, which holds the reading's worker.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { startStack } from '../../e2e/stack.ts';
import { generateCatalogue, SIZE_PRESETS } from '../../server/demo-provider/catalogue.ts';
import { xmltvChunks } from '../../server/demo-provider/programmes.ts';
import type { GuideRefreshSummary } from '../../src/guide/storedGuide.ts';
import { largestRenderer, type ProcessInfo } from './rendererMemory.ts';

const AHEAD_HOURS = Number(process.argv.find((a) => a.startsWith('--guideHours='))?.split('=')[1] ?? 86);
const MB = 1024 * 1024;

/** Writes the guide zipped to `file` as it is made; the bytes of XML it held. */
async function writeGuide(file: string, now: number): Promise<{ xmlBytes: number; channels: string[][] }> {
  const cat = generateCatalogue({ size: SIZE_PRESETS.huge, base: 'http://127.0.0.1' });
  let xmlBytes = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _enc, done) {
      xmlBytes += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(
    Readable.from(xmltvChunks(cat, now, { pastHours: 2, aheadHours: AHEAD_HOURS })),
    counted,
    createGzip(),
    createWriteStream(file),
  );
  const channels = cat.channels.filter((c) => c.epgId !== '').map((c) => [String(c.id), c.epgId, c.name]);
  return { xmlBytes, channels };
}

/** Runs `work` while sampling the renderer's resident size; the peak over the size before. */
async function measured<T>(sample: () => Promise<number>, work: () => Promise<T>) {
  const before = await sample();
  let peak = before;
  let going = true;
  const sampler = (async () => {
    while (going) {
      peak = Math.max(peak, await sample());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const started = Date.now();
  try {
    const value = await work();
    return { value, ms: Date.now() - started, grew: peak - before };
  } finally {
    going = false;
    await sampler;
  }
}

export async function guidePart(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velvanta-guide-bench-'));
  const file = join(dir, 'guide.xml.gz');
  const made = await writeGuide(file, Date.now());
  const zipped = statSync(file).size;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': String(zipped) });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/guide.xml.gz`;
  buildPages();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const cdp = await browser.newBrowserCDPSession();
    const renderer = async () =>
      largestRenderer(
        ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo }).processInfo,
      ).rss;
    const page: Page = await openPage(browser, 'tv');
    await page.goto(`${stack.deviceUrl}/__harness/?device=tv`);
    await page.getByText('harness ready').waitFor();
    const account = made.channels.filter((_, i) => i % 10 === 0);
    const request = {
      account: 'bench|guide',
      sources: [url],
      shiftHours: 0,
      channels: account.map(([key, id]) => ({
        key,
        tvgId: id.toUpperCase(),
        names: [] as string[],
        shiftHours: 0,
      })),
      force: true,
    };
    const bare = await measured(renderer, () =>
      page.evaluate((u) => (window as any).harness.storedGuide.bareGuideParse(u), url),
    );
    const read = await measured(
      renderer,
      () =>
        page.evaluate(
          (r) => (window as any).harness.storedGuide.refreshGuide(r),
          request,
        ) as Promise<GuideRefreshSummary>,
    );
    await page.context().close();
    const summary = read.value;
    return (
      `Guide of ${(made.xmlBytes / MB).toFixed(0)} MB XML (${(zipped / MB).toFixed(0)} MB gzip, ` +
      `${made.channels.length} channels, ${bare.value.programmes} programmes): bare fetch+gunzip+parse in a worker ` +
      `${(bare.ms / 1000).toFixed(1)} s (renderer +${(bare.grew / MB).toFixed(0)} MB); ` +
      `guide reading for ${account.length} channels ${(read.ms / 1000).toFixed(1)} s ` +
      `(${(read.ms / bare.ms).toFixed(2)}× the bare reading; renderer +${(read.grew / MB).toFixed(0)} MB at its peak), ` +
      `${summary.programmes} programmes of ${summary.channels} channels kept` +
      (summary.error ? `; FAILED: ${summary.error}` : '')
    );
  } finally {
    await browser.close();
    await stack.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
