// A Chromium driven over the DevTools protocol with nothing but what a measurement needs. Playwright
// turns on every page's Network domain, whose agent keeps a copy of each response it sees, every
// picture included, in the renderer: about 85 KB more per poster, which grows with every picture
// loaded and is no part of what a user's browser holds. Here no domain is enabled: commands only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath, PHONE, TV } from '../../e2e/browser.ts';
import { largestRenderer, type ProcessInfo, type Protocol } from './rendererMemory.ts';

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

interface Pending {
  resolve: (value: Params) => void;
  reject: (err: Error) => void;
}

/** One page in a context of its own, as a phone or as a TV; `send` and `next` speak to its target. */
export interface PlainPage extends Protocol {
  goto(url: string): Promise<void>;
  /** Runs `fn(arg)` in the page and returns its value (awaited when it is a promise). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Polls `fn(arg)` in the page until it is true. */
  waitFor<A>(fn: (arg: A) => boolean, arg: A, timeoutMs?: number): Promise<void>;
  /** Clicks the middle of the element with this test id. */
  click(testId: string): Promise<void>;
  /** Types one character, or presses Backspace, as a keyboard would. */
  key(key: string): Promise<void>;
  /** The JS heap in use after a full collection. */
  collectedHeap(): Promise<number>;
  close(): Promise<void>;
}

/** `send` and `next` speak to the browser itself. */
export interface PlainBrowser extends Protocol {
  open(kind: 'phone' | 'tv'): Promise<PlainPage>;
  /** The largest renderer process, by resident size: the one page open at the time. */
  renderer(): Promise<{ rss: number; pid: number }>;
  close(): Promise<void>;
}

export async function launchPlainBrowser(): Promise<PlainBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'velvanta-plain-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const pending = new Map<number, Pending>();
  /** "{session} {event}" → those waiting for its next arrival. */
  const listeners = new Map<string, Listener[]>();
  let nextId = 1;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: Params;
        error?: { message: string };
        method?: string;
        params?: Params;
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      if (message.method) {
        const key = `${message.sessionId ?? ''} ${message.method}`;
        const waiting = listeners.get(key);
        listeners.delete(key);
        for (const listener of waiting ?? []) listener(message.params ?? {});
        continue;
      }
      const waiter = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiter) continue;
      pending.delete(message.id as number);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
    }
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => {
    for (const w of pending.values()) w.reject(new Error('The browser has gone'));
    pending.clear();
  });

  const send = (method: string, params: Params = {}, sessionId?: string): Promise<Params> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  const next = (event: string, sessionId?: string): Promise<Params> =>
    new Promise((resolve) => {
      const key = `${sessionId ?? ''} ${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), resolve]);
    });

  const open = async (kind: 'phone' | 'tv'): Promise<PlainPage> => {
    const { browserContextId } = await send('Target.createBrowserContext');
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const on = (method: string, params: Params = {}) => send(method, params, sessionId);
    const shape = kind === 'phone' ? PHONE : TV;
    await on('Emulation.setDeviceMetricsOverride', {
      ...shape.viewport,
      deviceScaleFactor: 1,
      mobile: kind === 'phone',
    });
    if (kind === 'phone') await on('Emulation.setTouchEmulationEnabled', { enabled: true });

    const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      // The bundler that runs this script names functions through a helper the page lacks.
      const expression = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
      const answer = (await on('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as {
        result?: { value?: R };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      };
      if (answer.exceptionDetails) {
        const d = answer.exceptionDetails;
        throw new Error(d.exception?.description ?? d.text ?? 'The page threw');
      }
      return answer.result?.value as R;
    };

    const waitFor = async <A>(fn: (arg: A) => boolean, arg: A, timeoutMs = 180_000) => {
      const end = Date.now() + timeoutMs;
      while (!(await evaluate(fn, arg).catch(() => false))) {
        if (Date.now() > end) {
          const shown = await evaluate(
            () =>
              `${location.href} (${document.getElementsByTagName('*').length} elements, ${document.visibilityState}): ` +
              (document.body?.textContent?.slice(0, 300) ?? ''),
            null,
          ).catch(String);
          throw new Error(`Timed out waiting for ${fn.name || 'the page'}; the page shows: ${shown}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    return {
      send: on,
      next: (event) => next(event, sessionId),
      async goto(url) {
        await on('Page.navigate', { url });
        await waitFor(() => document.readyState === 'complete', null, 60_000);
      },
      evaluate,
      waitFor,
      async click(testId) {
        const at = await evaluate((id) => {
          const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
          return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
        }, testId);
        if (!at) throw new Error(`Nothing with the test id ${testId}`);
        for (const type of ['mousePressed', 'mouseReleased'])
          await on('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
      },
      async key(key) {
        if (key === 'Backspace') {
          const k = { key, code: key, windowsVirtualKeyCode: 8 };
          await on('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
          await on('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
        } else {
          await on('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
          await on('Input.dispatchKeyEvent', { type: 'keyUp', key });
        }
      },
      async collectedHeap() {
        await on('HeapProfiler.collectGarbage');
        return ((await on('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      },
      async close() {
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  };

  const renderer = async () => {
    const { processInfo } = (await send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo };
    return largestRenderer(processInfo);
  };

  return {
    send: (method, params) => send(method, params),
    next: (event) => next(event),
    open,
    renderer,
    async close() {
      await send('Browser.close').catch(() => {});
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
