/** Field rules for request bodies: each field is text up to a length. */
export type TextFields = Record<string, { max: number; optional?: boolean }>;

export class BadRequest extends Error {
  readonly statusCode = 400;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Picks the named text fields out of `body`, or throws BadRequest naming the first field at fault. */
export function readText<F extends TextFields>(
  body: unknown,
  fields: F,
): { [K in keyof F]: F[K]['optional'] extends true ? string | undefined : string } {
  if (!isRecord(body)) throw new BadRequest('Expected a JSON object');
  const out: Record<string, string | undefined> = {};
  for (const [name, rule] of Object.entries(fields)) {
    const value = body[name];
    if (value === undefined || value === null) {
      if (rule.optional) continue;
      throw new BadRequest(`Missing field: ${name}`);
    }
    if (typeof value !== 'string') throw new BadRequest(`Field must be text: ${name}`);
    if (value.length > rule.max) throw new BadRequest(`Field is too long: ${name}`);
    out[name] = value;
  }
  return out as never;
}

/** An optional nested object of optional text fields. */
export function readOptionalObject<F extends TextFields>(
  body: unknown,
  name: string,
  fields: F,
): { [K in keyof F]?: string } | undefined {
  const value = isRecord(body) ? body[name] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new BadRequest(`Field must be an object: ${name}`);
  const optional = Object.fromEntries(Object.entries(fields).map(([k, r]) => [k, { ...r, optional: true }]));
  try {
    return readText(value, optional) as { [K in keyof F]?: string };
  } catch (err) {
    throw new BadRequest(`${(err as Error).message} (in ${name})`);
  }
}
