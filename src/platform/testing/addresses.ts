import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts `server` on an ephemeral loopback port and resolves with its base address. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A loopback address where nothing answers: a port that was just free. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  const address = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address;
}
