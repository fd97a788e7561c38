// From a guide's bytes to its text: gzip is known by its magic bytes, whatever the headers say, and
// the text is decoded in the encoding the XML declaration names (UTF-8 when it names none).

/** Whether bytes begin as a gzip stream does. */
export const isGzip = (bytes: Uint8Array) => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

const DECLARED = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** A decoder that reads the declaration from the first bytes and decodes every piece after. */
export function createGuideDecoder() {
  let decoder: TextDecoder | null = null;
  let head: Uint8Array | null = null;
  const start = (bytes: Uint8Array) => {
    const sniff = new TextDecoder('latin1').decode(bytes.subarray(0, 256));
    const label = DECLARED.exec(sniff.replace(/^\ufeff|^ï»¿/, ''))?.[1];
    try {
      decoder = new TextDecoder(label ?? 'utf-8');
    } catch {
      decoder = new TextDecoder('utf-8');
    }
  };
  return {
    push(bytes: Uint8Array): string {
      if (!decoder) {
        // The declaration is in the first line; wait for enough bytes to read it whole.
        const joined = head ? concat(head, bytes) : bytes;
        if (joined.length < 256 && !joined.includes(0x3e)) {
          head = joined;
          return '';
        }
        head = null;
        start(joined);
        return decoder!.decode(joined, { stream: true });
      }
      return decoder.decode(bytes, { stream: true });
    },
    end(): string {
      if (!decoder) {
        const rest = head ?? new Uint8Array(0);
        head = null;
        start(rest);
        return decoder!.decode(rest);
      }
      return decoder.decode();
    },
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The guide's bytes, unzipped through `gunzip` when they are gzip. */
export async function* guideBytes(
  source: AsyncIterable<Uint8Array>,
  gunzip: (zipped: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return;
  const rest: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      yield first.value;
      for (;;) {
        const step = await it.next();
        if (step.done) return;
        yield step.value;
      }
    },
  };
  // Two bytes are enough to tell; a first piece of one byte is read as not zipped.
  if (isGzip(first.value)) yield* gunzip(rest);
  else yield* rest;
}
