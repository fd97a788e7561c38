import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';

/** Starts `server` on an ephemeral loopback port and resolves with its base address. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Whether a connection to the loopback port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * A loopback address where nothing answers. A port below 1024 that refuses connections, where
 * there is one: ports handed out for the asking are never there, so no server of a test running
 * beside this one can come to listen on it. Else a port that was just free.
 */
export async function deadAddress(): Promise<string> {
  for (const port of [1, 9, 47, 51]) if (await refused(port)) return `http://127.0.0.1:${port}`;
  const server = createServer();
  const address = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address;
}
