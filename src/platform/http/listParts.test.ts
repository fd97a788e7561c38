import { describe, expect, it } from 'vitest';
import { keepFields, parseJsonPieces } from './jsonSlices';
import {
  createListReceiver,
  createPartCutter,
  FIRST_PART,
  FIRST_READ_CHARS,
  type ListMessage,
  type ListRequest,
  PART,
} from './listParts';
import { fieldReader, recordTest } from './packedList';
import type { ListAnswer } from './types';

const FIELDS = ['stream_id', 'name', 'category_id'];

const films = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    name: `Film ${i + 1}`,
    category_id: String(i % 7),
    plot: 'dropped',
  }));

/** `text` in pieces of about 64 KB, as a body arrives. */
function* pieces(text: string) {
  for (let at = 0; at < text.length; at += 65_536) yield text.slice(at, at + 65_536);
}

/**
 * The reading as the worker does it, its messages taken by the page's receiver as each is posted
 * (handed over as the worker hands them, buffers moved): what the page was told on the way, and the
 * answer or its failure.
 */
async function readAside(text: string, request: Omit<ListRequest, 'url'>) {
  const full: ListRequest = { url: 'http://provider.test/list', ...request };
  const told: unknown[][] = [];
  const receiver = createListReceiver<unknown[]>(full, { onPart: (soFar) => told.push(soFar) });
  const messages: string[] = [];
  let answer: ListAnswer<unknown[]> | undefined;
  let failure: unknown;
  const post = (message: ListMessage, transfer?: Transferable[]) => {
    messages.push(Object.keys(message)[0]);
    try {
      answer = receiver.take(structuredClone(message, { transfer }));
    } catch (err) {
      failure = err;
    }
  };
  const cutter = createPartCutter(full, post);
  try {
    const value = await parseJsonPieces(pieces(text), {
      element: request.fields ? keepFields(request.fields) : undefined,
      handOver: cutter.add,
      pauses: false,
      large: FIRST_READ_CHARS,
    });
    cutter.finish(200, value);
  } catch (err) {
    const e = err as Error;
    post({ failed: { name: e.name, message: e.message } });
  }
  return { told, answer, failure, messages };
}

const cut = (entries: readonly unknown[]) => entries.map(keepFields(FIELDS));

describe('a long list handed to the page while it is read', () => {
  it.each([
    ['packed', true],
    ['as records', false],
  ])('tells the first records at once, then more, and is whole only at the end (%s)', async (_, packed) => {
    const list = films(2 * PART + 1234);
    const { told, answer, failure } = await readAside(JSON.stringify(list), { fields: FIELDS, packed });
    expect(failure).toBeUndefined();
    expect(told[0]).toHaveLength(FIRST_PART);
    expect([...told[0]]).toEqual(cut(list.slice(0, FIRST_PART)));
    // Each list told is a beginning of the answer, longer than the one before, and none is whole.
    for (let k = 1; k < told.length; k++) expect(told[k].length).toBeGreaterThan(told[k - 1].length);
    expect(told.length).toBeGreaterThanOrEqual(2);
    expect(told.at(-1)?.length).toBeLessThan(list.length);
    const last = told.at(-1) as unknown[];
    expect(last[last.length - 1]).toEqual(cut([list[last.length - 1]])[0]);
    expect(answer?.status).toBe(200);
    expect(answer?.list).toHaveLength(list.length);
    expect([...(answer?.list ?? [])]).toEqual(cut(list));
    // Read a field at a time, across the parts' seams, as a whole list's readers read it.
    const names = fieldReader(answer?.list ?? [], 'name');
    const isRecord = recordTest(answer?.list ?? []);
    for (const i of [0, FIRST_PART - 1, FIRST_PART, FIRST_PART + PART, list.length - 1, 5]) {
      expect(names(i)).toBe(list[i].name);
      expect(isRecord(i)).toBe(true);
    }
    // A list told earlier stays as it was told.
    expect(told[0]).toHaveLength(FIRST_PART);
  });

  it('tells a short list only as its answer, and an answer that is no list as itself', async () => {
    const short = await readAside(JSON.stringify(films(FIRST_PART - 1)), { fields: FIELDS, packed: true });
    expect(short.told).toEqual([]);
    expect(short.answer?.list).toHaveLength(FIRST_PART - 1);
    const value = await readAside('{"user_info":{"auth":0}}', { fields: FIELDS, packed: true });
    expect(value.answer).toEqual({ status: 200, list: { user_info: { auth: 0 } } });
  });

  it.each([
    ['packed', true],
    ['as records', false],
  ])('fails the answer when the text breaks after the first records were told (%s)', async (_, packed) => {
    const text = JSON.stringify(films(PART + 500));
    const { told, answer, failure, messages } = await readAside(
      text.slice(0, Math.floor(text.length * 0.7)),
      {
        fields: FIELDS,
        packed,
      },
    );
    expect(told.length).toBeGreaterThanOrEqual(1);
    expect(told[0]).toHaveLength(FIRST_PART);
    expect(answer).toBeUndefined();
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(messages.at(-1)).toBe('failed');
  });
});
