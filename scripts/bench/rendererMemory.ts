// Where a renderer's memory goes, from Chromium's own accounting: a memory-infra dump of the
// process (its allocators: V8, Oilpan, PartitionAlloc's partitions, malloc, the compositor's tiles,
// Skia, images, fonts), the page's DOM counters, its compositor layers and its canvases.
import { readFileSync } from 'node:fs';

/** A DevTools protocol target: commands, and the next arrival of an event. */
export interface Protocol {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  next(event: string): Promise<Record<string, unknown>>;
}

/** A page that can also run a function in itself and return its value. */
export interface MeasuredPage extends Protocol {
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** The processes as the browser's `SystemInfo.getProcessInfo` lists them. */
export type ProcessInfo = { type: string; id: number }[];

/** The largest renderer process, by resident size (VmRSS): the one page open at the time. */
export function largestRenderer(processInfo: ProcessInfo): { rss: number; pid: number } {
  let most = { rss: 0, pid: 0 };
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
      const rss = Number(kb ?? 0) * 1024;
      if (rss > most.rss) most = { rss, pid: p.id };
    } catch {
      // the process has gone
    }
  }
  return most;
}

export interface RendererBreakdown {
  /** Allocator name → bytes, from the process's memory dump (top levels and the partitions). */
  allocators: Record<string, number>;
  /** The dump's own totals: resident set and private footprint. */
  totals: Record<string, number>;
  dom: { documents: number; nodes: number; jsEventListeners: number };
  layers: { count: number | null };
  canvases: { count: number; pixels: number };
  images: { count: number; pixels: number };
}

const hex = (v: unknown) => (typeof v === 'string' ? Number.parseInt(v, 16) : Number(v ?? 0));

interface TraceEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: unknown }> }> } } & {
    dumps?: { process_totals?: Record<string, unknown> };
  };
}

/** A detailed memory dump of every process, through the browser's tracing; the one `pid` kept. */
async function memoryDump(browser: Protocol, pid: number, collect: boolean) {
  const chunks: string[] = [];
  const done = browser.next('Tracing.tracingComplete').then((e) => String(e.stream ?? ''));
  await browser.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  const dumped = (await browser.send('Tracing.requestMemoryDump', {
    deterministic: collect,
    levelOfDetail: 'detailed',
  })) as { success?: boolean };
  await browser.send('Tracing.end');
  const handle = await done;
  for (;;) {
    const { data, eof, base64Encoded } = (await browser.send('IO.read', { handle })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await browser.send('IO.close', { handle });
  if (!dumped.success) return { allocators: {}, totals: {} };
  const text = chunks.join('');
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const allocators: Record<string, number> = {};
  const totals: Record<string, number> = {};
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue;
    const dumps = e.args?.dumps;
    for (const [name, value] of Object.entries(dumps?.process_totals ?? {})) totals[name] = hex(value);
    for (const [name, node] of Object.entries(dumps?.allocators ?? {})) {
      const depth = name.split('/').length;
      const shown =
        depth === 1 ||
        (depth === 3 && name.startsWith('partition_alloc/partitions/')) ||
        (depth === 2 && (name.startsWith('v8/main') || name.startsWith('cc/') || name.startsWith('skia/'))) ||
        (depth === 4 && name.startsWith('v8/main/heap/'));
      if (!shown) continue;
      const size = node.attrs?.size?.value;
      if (size !== undefined) allocators[name] = hex(size);
      const used = node.attrs?.allocated_objects_size?.value;
      // What the allocator holds live beside what it has taken from the system: a partition or a
      // V8 space far above its live size is garbage not yet collected, or free memory kept.
      const withUsed = depth === 4 || name.startsWith('partition_alloc/partitions/');
      if (used !== undefined && withUsed) allocators[`${name}(used)`] = hex(used);
    }
  }
  return { allocators, totals };
}

/** Layers the compositor keeps for the page, and the pixels they cover. */
async function layerStats(page: Protocol) {
  const got = page.next('LayerTree.layerTreeDidChange') as Promise<{ layers?: unknown[] }>;
  await page.send('LayerTree.enable');
  const { layers } = await Promise.race([
    got,
    new Promise<{ layers?: never[] }>((r) => setTimeout(() => r({}), 5000)),
  ]);
  await page.send('LayerTree.disable');
  // The tree is sent with the next frame; a page that draws none in the meantime tells nothing.
  return { count: layers ? layers.length : null };
}

/** The breakdown of the page's renderer `pid`; `collect` runs a full collection before the dump. */
export async function rendererBreakdown(
  browser: Protocol,
  page: MeasuredPage,
  pid: number,
  collect: boolean,
): Promise<RendererBreakdown> {
  const dom = (await page.send('Memory.getDOMCounters')) as unknown as RendererBreakdown['dom'];
  const layers = await layerStats(page);
  const drawn = await page.evaluate(() => {
    let canvasPixels = 0;
    const canvases = document.querySelectorAll('canvas');
    for (const c of canvases) canvasPixels += c.width * c.height;
    let imagePixels = 0;
    const imgs = document.querySelectorAll('img');
    for (const i of imgs) imagePixels += i.naturalWidth * i.naturalHeight;
    return {
      canvases: { count: canvases.length, pixels: canvasPixels },
      images: { count: imgs.length, pixels: imagePixels },
    };
  }, null);
  const { allocators, totals } = await memoryDump(browser, pid, collect);
  return { allocators, totals, dom, layers, ...drawn };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)}`;

/** One line: the dump's largest allocators and the page's counts. */
export function describeBreakdown(b: RendererBreakdown): string {
  const parts = Object.entries(b.allocators)
    .filter(([, v]) => v >= 1e6)
    .sort((x, y) => y[1] - x[1])
    .map(([k, v]) => `${k} ${mb(v)}`);
  const totals = Object.entries(b.totals)
    .filter(([k]) => /^resident|footprint/.test(k))
    .map(([k, v]) => `${k} ${mb(v)}`);
  return (
    `[MB] ${totals.join(', ')}; ${parts.join(', ')}; DOM ${b.dom.nodes} nodes, ${b.dom.jsEventListeners} ` +
    `listeners; ${b.layers.count ?? 'no frame drawn, so no count of'} compositor layers; ` +
    `${b.canvases.count} canvases (${mb(b.canvases.pixels * 4)} MB); ${b.images.count} img (${mb(b.images.pixels * 4)} MB decoded)`
  );
}
