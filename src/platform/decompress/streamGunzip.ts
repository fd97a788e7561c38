// Unpacking through the standard DecompressionStream, pulled one piece at a time so that only
// what the reader has not taken yet is held.

type Unzipper = ReadableWritablePair<Uint8Array, Uint8Array>;

/** Whether this engine has the standard DecompressionStream. */
export const hasDecompressionStream = () => typeof globalThis.DecompressionStream === 'function';

export async function* streamGunzip(zipped: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const source = zipped[Symbol.asyncIterator]();
  const input = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const step = await source.next();
      if (step.done) controller.close();
      else controller.enqueue(step.value);
    },
    async cancel() {
      await source.return?.();
    },
  });
  const unzip = new DecompressionStream('gzip') as unknown as Unzipper;
  const reader = input.pipeThrough(unzip).getReader();
  let finished = false;
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      if (step.value.length > 0) yield step.value;
    }
    finished = true;
  } finally {
    if (!finished) reader.cancel().catch(() => {});
  }
}
