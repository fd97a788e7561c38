// The parties of the sign-in burst benchmark that run as processes of their own, each printing
// "listening on <address>" once it listens:
//   `provider`: answers the sign-in check for every user name with the password `pw:<name>`;
//   `bare <provider address>`: takes sign-ins as the Account service does, with the same provider
//   check (same agents and address policy) and nothing else, no database and no limits.
import crypto from 'node:crypto';
import http from 'node:http';
import { createProviderPolicy } from '../../server/account/providerAddresses.ts';
import { checkProviderLogin, createProviderAgents } from '../../server/account/providerLogin.ts';

/** As deep as the Account service asks for; the system's own limit caps both alike. */
const BACKLOG = 16_384;

const listen = (server: http.Server) =>
  server.listen({ port: 0, host: '127.0.0.1', backlog: BACKLOG }, () => {
    const { port } = server.address() as { port: number };
    console.log(`listening on http://127.0.0.1:${port}`);
  });

const [mode, providerUrl] = process.argv.slice(2);
if (mode === 'provider') {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const username = url.searchParams.get('username') ?? '';
    const auth = url.searchParams.get('password') === `pw:${username}` ? 1 : 0;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ user_info: { username, auth, status: 'Active' } }));
  });
  server.keepAliveTimeout = 60_000;
  listen(server);
} else if (mode === 'bare' && providerUrl) {
  const policy = createProviderPolicy([providerUrl]);
  const check = { policy, agents: createProviderAgents(policy) };
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', async () => {
      const body = JSON.parse(text) as { baseUrl: string; username: string; password: string };
      const verdict = await checkProviderLogin(body.baseUrl, body.username, body.password, check);
      res.writeHead(verdict === 'ok' ? 201 : 403, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify(verdict === 'ok' ? { sessionId: crypto.randomBytes(24).toString('base64url') } : {}),
      );
    });
  });
  listen(server);
} else {
  console.error('usage: signInPeers.ts provider | bare <provider address>');
  process.exit(2);
}
