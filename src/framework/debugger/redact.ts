/**
 * Turning what went over the wire into text the debugger may keep: secrets masked, size bounded,
 * and never an exception, whatever the body holds (cycles, binary data, BigInt, getters that
 * throw).
 */

/** What a masked value reads as. */
export const MASK = '***';

/** How long a recorded body may be, in characters; the rest is cut off. */
export const BODY_LIMIT = 64 * 1024;

/** How deep a body is followed before the rest is summarised. */
const MAX_DEPTH = 32;

/**
 * Names of headers, members and query parameters whose values are secrets: the login token (the
 * "X-Mall-Token" header and anything named like a token), passwords (the Wi-Fi password of a
 * package update), secrets, the geocoder's request signature ("sig"), and the browser's own
 * credentials headers.
 */
const SECRET_NAME = /token|passw|pwd|secret|signature|authorization|cookie|^sig$/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** Extra members to mask in one body (the login's "code" and its reply's "data"). */
export type MemberRule = readonly string[];

/**
 * Replaces every occurrence of the known secret values (the stored token, the signing secret) in
 * `text`: a secret that turns up under a name no rule knows still never reaches a record. Values
 * shorter than 6 characters are left alone: masking them would mask ordinary words.
 */
export function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) {
    if (s.length >= 6 && out.includes(s)) out = out.split(s).join(MASK);
  }
  return out;
}

/** Headers with secret values masked. */
export function redactHeaders(
  headers: Readonly<Record<string, unknown>> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  try {
    for (const [name, value] of Object.entries(headers)) {
      out[name] = isSecretName(name) ? MASK : cut(safeString(value));
    }
  } catch {
    out['(headers)'] = '[unreadable]';
  }
  return out;
}

/** Query parameters as "a=1&b=2", secret values masked. */
export function redactQuery(query: readonly (readonly [string, string])[] | undefined): string {
  if (!query?.length) return '';
  return query.map(([name, value]) => `${name}=${isSecretName(name) ? MASK : value}`).join('&');
}

/**
 * A body as JSON text: objects are walked with secret members masked at any depth (and the
 * members `extra` names), then written out and cut at `BODY_LIMIT`. A text body is read as JSON
 * when it is JSON; otherwise it is kept as text, with `"name":"value"` pairs of secret names
 * masked as far as they can be found.
 */
export function bodyText(body: unknown, extra: MemberRule = []): string {
  try {
    if (typeof body === 'string') {
      // A body far beyond the limit is not parsed just to be cut afterwards.
      if (body.length <= BODY_LIMIT * 4) {
        const parsed = tryParse(body);
        if (parsed.ok) return cut(JSON.stringify(walk(parsed.value, extra, new WeakSet(), 0)) ?? '');
      }
      return cut(maskPairs(body, extra));
    }
    if (body === undefined) return '';
    return cut(JSON.stringify(walk(body, extra, new WeakSet(), 0)) ?? '');
  } catch {
    return '[unreadable body]';
  }
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  const t = text.trim();
  if (!t.startsWith('{') && !t.startsWith('[') && !t.startsWith('"')) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(t) as unknown };
  } catch {
    return { ok: false };
  }
}

/** `"name": "value"` and `"name": 123` pairs of secret names in a text that is not JSON. */
function maskPairs(text: string, extra: MemberRule): string {
  return text.replace(
    /"([^"\\]{1,64})"(\s*:\s*)("(?:[^"\\]|\\.)*"?|-?[\d.]+)/g,
    (whole, name: string, sep: string) =>
      isSecretName(name) || extra.includes(name) ? `"${name}"${sep}"${MASK}"` : whole,
  );
}

/** A copy of `value` that JSON can write: secrets masked, cycles and odd values named. */
function walk(value: unknown, extra: MemberRule, seen: WeakSet<object>, depth: number): unknown {
  switch (typeof value) {
    case 'string':
      return value.length > BODY_LIMIT ? `${value.slice(0, BODY_LIMIT)}…` : value;
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return `${value.toString()}n`;
    case 'undefined':
      return null;
    case 'function':
      return '[function]';
    case 'symbol':
      return value.toString();
  }
  if (value === null) return null;
  const obj = value as object;
  if (seen.has(obj)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';
  const binary = binarySize(obj);
  if (binary !== undefined) return `[binary, ${binary} bytes]`;
  if (obj instanceof Date) return Number.isNaN(obj.getTime()) ? 'Invalid Date' : obj.toISOString();
  seen.add(obj);
  try {
    if (Array.isArray(obj) || obj instanceof Set) {
      const out: unknown[] = [];
      for (const item of obj as Iterable<unknown>) {
        out.push(walk(item, extra, seen, depth + 1));
        if (out.length >= BODY_LIMIT) break;
      }
      return out;
    }
    const entries: [string, unknown][] =
      obj instanceof Map
        ? [...(obj as Map<unknown, unknown>)].map(([k, v]) => [safeString(k), v])
        : ownEntries(obj);
    const out: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      out[key] = isSecretName(key) || extra.includes(key) ? MASK : walk(item, extra, seen, depth + 1);
    }
    return out;
  } finally {
    // Only the path from the top counts as a cycle; the same object twice side by side is fine.
    seen.delete(obj);
  }
}

/** An object's own enumerable members; a member whose getter throws reads as "[unreadable]". */
function ownEntries(obj: object): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const key of Object.keys(obj)) {
    let item: unknown;
    try {
      item = (obj as Record<string, unknown>)[key];
    } catch {
      item = '[unreadable]';
    }
    out.push([key, item]);
  }
  return out;
}

function binarySize(obj: object): number | undefined {
  if (obj instanceof ArrayBuffer) return obj.byteLength;
  if (ArrayBuffer.isView(obj)) return obj.byteLength;
  if (typeof Blob !== 'undefined' && obj instanceof Blob) return obj.size;
  return undefined;
}

/** Any value as text, never throwing. */
export function safeString(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'object' && value !== null) {
      const json = JSON.stringify(walk(value, [], new WeakSet(), 0));
      return json ?? String(value);
    }
    return String(value);
  } catch {
    return '[unreadable]';
  }
}

/** `text` cut at `BODY_LIMIT` characters, saying how much was left off. */
export function cut(text: string, limit = BODY_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… [cut: ${text.length - limit} more characters]`;
}
