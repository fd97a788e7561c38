// For the guide benchmark: the same bytes the guide reading takes, fetched, unpacked and parsed in
// a worker as it does, with nothing matched and nothing written, so that the reading's own cost
// shows beside it.
import { createChannelMatcher } from '#/guide/xmltv/channelMatch';
import { createGuideDecoder, guideBytes } from '#/guide/xmltv/guideBytes';
import { createGuideReader } from '#/guide/xmltv/guideReader';
import { streamGunzip } from '#/platform/decompress/streamGunzip';
import { fetchRequest } from '#/platform/http/fetchCore';
import { relayedRequest } from '#/platform/http/relayed';

export interface BareParseAnswer {
  bytes: number;
  programmes: number;
  complete: boolean;
  ms: number;
}

const scope = self as unknown as {
  postMessage(message: BareParseAnswer | { failed: string }): void;
  onmessage: ((event: MessageEvent<{ url: string; relay?: string }>) => void) | null;
};

async function parse(url: string, relay?: string): Promise<BareParseAnswer> {
  const started = performance.now();
  const res = relay ? await relayedRequest(relay, url) : await fetchRequest(url);
  const reader = createGuideReader({
    matcher: createChannelMatcher([]),
    from: 0,
    to: Number.MAX_SAFE_INTEGER,
    onBatch: () => {},
  });
  const decoder = createGuideDecoder();
  let bytes = 0;
  for await (const piece of guideBytes(res.bytePieces(), streamGunzip)) {
    bytes += piece.length;
    reader.write(decoder.push(piece));
  }
  reader.write(decoder.end());
  const summary = reader.end();
  return { bytes, programmes: summary.read, complete: summary.complete, ms: performance.now() - started };
}

scope.onmessage = ({ data }) => {
  parse(data.url, data.relay).then(
    (answer) => scope.postMessage(answer),
    (err: unknown) => scope.postMessage({ failed: String(err) }),
  );
};
