import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type AccountServiceOptions, createAccountService } from './app';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export interface RunningService {
  base: string;
  dataDir: string;
  service: ReturnType<typeof createAccountService>;
  call(
    method: string,
    urlPath: string,
    init?: { json?: unknown; body?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Starts a second service on the same data directory, as after a restart. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the Account service on an ephemeral loopback port with a fresh data directory. */
export async function startAccountService(
  opts: Partial<AccountServiceOptions> = {},
): Promise<RunningService> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-account-'));
  let service = createAccountService({ ...opts, dataDir });
  const running: RunningService = {
    base: await service.listen(0),
    dataDir,
    service,
    async call(method, urlPath, init = {}) {
      const headers = { ...init.headers };
      let body = init.body;
      if (init.json !== undefined) {
        body = JSON.stringify(init.json);
        headers['Content-Type'] ??= 'application/json';
      }
      const res = await fetch(running.base + urlPath, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: res.status, headers: res.headers, body: parsed };
    },
    async restart() {
      await service.close();
      service = createAccountService({ ...opts, dataDir });
      running.service = service;
      running.base = await service.listen(0);
    },
    async stop() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/** A JSON POST sent from a chosen loopback source address, as another client would. */
export function postFrom(localAddress: string, url: string, json: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(json);
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: new Headers(res.headers as Record<string, string>),
            body: JSON.parse(text),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
