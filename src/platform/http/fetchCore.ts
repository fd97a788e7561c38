import { type HttpRequestOptions, type HttpResponse, HttpTimeoutError } from './types';

/** The one fetch-based request used by every target; `target` is where the request really goes. */
export async function fetchRequest(
  target: string,
  options: HttpRequestOptions = {},
  displayUrl = target,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const done = () => {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  };
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
  }
  let res: Response;
  try {
    res = await fetch(target, { method: options.method ?? 'GET', headers, body, signal: controller.signal });
  } catch (err) {
    done();
    if (timedOut) throw new HttpTimeoutError(displayUrl, options.timeoutMs ?? 0);
    throw err instanceof Error ? err : new Error(String(err));
  }
  const headerRecord: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headerRecord[name.toLowerCase()] = value;
  });
  const readText = async () => {
    try {
      return await res.text();
    } catch (err) {
      if (timedOut) throw new HttpTimeoutError(displayUrl, options.timeoutMs ?? 0);
      throw err instanceof Error ? err : new Error(String(err));
    } finally {
      done();
    }
  };
  if (options.method === 'HEAD') done();
  return {
    status: res.status,
    ok: res.ok,
    headers: headerRecord,
    text: readText,
    json: async <T>() => JSON.parse(await readText()) as T,
    cancel: () => {
      done();
      controller.abort();
    },
  };
}
