/**
 * Turning what went over the wire into text the debugger may keep: secrets masked, size bounded,
 * and never an exception, whatever the body holds (cycles, binary data, BigInt, getters that
 * throw).
 */

/** What a masked value reads as. */
export const MASK = '***';

/** How long a recorded body may be, in characters; the rest is cut off. */
export const BODY_LIMIT = 64 * 1024;

/** How long any other recorded text may be (an address, a failure, an error and its stack). */
export const TEXT_LIMIT = 8 * 1024;

/** What ends a text that was cut short. */
export const CUT_MARK = '…（已截断）';

/** How deep a body is followed before the rest is summarised. */
const MAX_DEPTH = 32;

/**
 * Secret names: a member, header, query or form parameter whose name holds one of these (any
 * case, separators ignored: "X-Api-Key", "api_key" and "apiKey" are one name) carries a secret.
 * The login token ("X-Mall-Token" and anything named like a token), passwords (the Wi-Fi password
 * of a package update), secrets, signatures, keys of other services, sessions and cookies, and
 * the text-message code of a sign-in.
 */
const SECRET_PARTS = [
  'token',
  'verifycode',
  'smscode',
  'passw',
  'pwd',
  'secret',
  'signature',
  'authorization',
  'cookie',
  'session',
  'sessid',
  'apikey',
  'accesskey',
  'privatekey',
  'credential',
  'passphrase',
];

/**
 * Short secret names, taken only as whole words of a name ("wifi_pass", "PIN", "x-psk", "sig",
 * "key", "X-Auth"), never inside another word ("passenger", "shipping", "design", "keyboard",
 * "author").
 */
const SECRET_WORDS = new Set(['pass', 'pin', 'psk', 'sig', 'key', 'auth']);

/** Names already judged: a long body repeats the same few names many times. */
const judged = new Map<string, boolean>();
const JUDGED_MAX = 2048;

function isSecretName(name: string): boolean {
  let secret = judged.get(name);
  if (secret === undefined) {
    secret = judgeName(name);
    if (judged.size >= JUDGED_MAX) judged.clear();
    judged.set(name, secret);
  }
  return secret;
}

function judgeName(name: string): boolean {
  const lower = name.toLowerCase();
  const compact = lower.replace(/[^a-z0-9]/g, '');
  if (SECRET_PARTS.some((part) => compact.includes(part))) return true;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((w) => SECRET_WORDS.has(w));
}

/** Extra members to mask in one body (the login's "code" and its reply's "data"). */
export type MemberRule = readonly string[];

/** The shortest secret value (and written form of one) that is masked by value. */
const MIN_SECRET = 6;

/** Written forms of secrets already worked out: the same few secrets are looked for in every record. */
const formsOf = new Map<string, string[]>();

/**
 * How a secret value may be written in a text: as it is (found in any case), and in base64 and
 * base64url, at each of the three alignments it can take inside a longer encoded text (the
 * characters that depend on what stands before or after it left out).
 */
function secretForms(secret: string): string[] {
  let forms = formsOf.get(secret);
  if (forms) return forms;
  const found = new Set([secret]);
  const bytes = new TextEncoder().encode(secret);
  for (let shift = 0; shift < 3; shift += 1) {
    const padded = new Uint8Array(shift + bytes.length);
    padded.set(bytes, shift);
    let binary = '';
    for (const b of padded) binary += String.fromCharCode(b);
    const encoded = btoa(binary).replace(/=+$/, '');
    const from = Math.ceil((8 * shift) / 6);
    const to = Math.floor((8 * padded.length) / 6);
    const inner = encoded.slice(from, to);
    if (inner.length >= MIN_SECRET) {
      found.add(inner);
      found.add(inner.replace(/\+/g, '-').replace(/\//g, '_'));
    }
  }
  forms = [...found].sort((a, b) => b.length - a.length);
  if (formsOf.size >= JUDGED_MAX) formsOf.clear();
  formsOf.set(secret, forms);
  return forms;
}

/**
 * Replaces every occurrence of the known secret values (the stored token, the signing secret) in
 * `text`, in any case and base64-encoded too: a secret that turns up under a name no rule knows
 * still never reaches a record. Values shorter than 6 characters are left alone: masking them
 * would mask ordinary words.
 */
export function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) {
    if (s.length < MIN_SECRET) continue;
    for (const form of secretForms(s)) out = replaceAll(out, form, form === s);
  }
  return out;
}

/** `text` with each occurrence of `value` masked; in any case where `anyCase`. */
function replaceAll(text: string, value: string, anyCase: boolean): string {
  if (!anyCase) return text.includes(value) ? text.split(value).join(MASK) : text;
  const lowerText = text.toLowerCase();
  const lowerValue = value.toLowerCase();
  if (!lowerText.includes(lowerValue)) return text;
  if (lowerText.length !== text.length) {
    // A character whose lower case is longer: places differ, so look case by case instead.
    return text.replace(new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu'), MASK);
  }
  const out: string[] = [];
  let kept = 0;
  for (
    let at = lowerText.indexOf(lowerValue);
    at !== -1;
    at = lowerText.indexOf(lowerValue, at + value.length)
  ) {
    out.push(text.slice(kept, at), MASK);
    kept = at + value.length;
  }
  out.push(text.slice(kept));
  return out.join('');
}

/**
 * A text the debugger keeps besides the bodies (an address, a failure, an error): its known
 * secrets masked and cut at `TEXT_LIMIT`, the start kept. Only the start is searched, so a text
 * of any size costs the same.
 */
export function recordText(text: string, secrets: readonly string[] = []): string {
  const head = text.length > TEXT_LIMIT + SCRUB_MARGIN ? text.slice(0, TEXT_LIMIT + SCRUB_MARGIN) : text;
  return cut(scrub(maskText(head), secrets), TEXT_LIMIT, text.length - head.length);
}

/** Headers with secret values masked: by name, by known value, and `name=value` pairs inside. */
export function redactHeaders(
  headers: Readonly<Record<string, unknown>> | undefined,
  secrets: readonly string[] = [],
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  try {
    for (const [name, value] of Object.entries(headers)) {
      out[name] = isSecretName(name) ? MASK : cut(scrub(maskText(safeString(value)), secrets));
    }
  } catch {
    out['(headers)'] = '[unreadable]';
  }
  return out;
}

/** Query parameters as "a=1&b=2", secret values masked. */
export function redactQuery(query: readonly (readonly [string, string])[] | undefined): string {
  if (!query?.length) return '';
  return query.map(([name, value]) => `${name}=${isSecretName(name) ? MASK : maskText(value)}`).join('&');
}

/**
 * A body as text: secrets masked (members of secret names at any depth and the members `extra`
 * names, `name=value` pairs of form and query text, the known secret values), then cut at
 * `BODY_LIMIT`. A text body is masked as text, the same way whatever its size, so the first
 * 64 KB of a body of any size are kept with nothing secret in them. An object is walked and
 * written as JSON.
 */
export function bodyText(body: unknown, extra: MemberRule = [], secrets: readonly string[] = []): string {
  try {
    if (typeof body === 'string') {
      // Masked only as far as the record keeps it (and a little more, so a known secret that
      // straddles the cut is still found whole): the rest would be cut off anyway.
      const { masked, rest } = maskPrefix(body, extra, BODY_LIMIT + SCRUB_MARGIN, 0);
      return cut(scrub(masked, secrets), BODY_LIMIT, rest);
    }
    if (body === undefined) return '';
    return cut(scrub(JSON.stringify(walk(body, extra, new WeakSet(), 0)) ?? '', secrets));
  } catch {
    return '[unreadable body]';
  }
}

const QUOTE = 0x22;

/**
 * Finds characters ahead of a scan that only moves forward: each character's next place is
 * remembered, so a whole text is searched once per character, whatever its shape.
 */
function forwardFinder(text: string): (ch: string, from: number) => number {
  const at = new Map<string, number>();
  return (ch, from) => {
    const known = at.get(ch);
    if (known !== undefined && (known === -1 || known >= from)) return known === -1 ? text.length : known;
    const found = text.indexOf(ch, from);
    at.set(ch, found);
    return found === -1 ? text.length : found;
  };
}

type Finder = ReturnType<typeof forwardFinder>;

/** Where the JSON string that opens at `from` (a quote) ends: the index of its closing quote, or `text.length`. */
function stringEnd(text: string, from: number, find: Finder): number {
  let i = from + 1;
  for (;;) {
    const quote = find('"', i);
    const escape = find('\\', i);
    if (escape >= quote) return quote;
    i = escape + 2;
  }
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/** Where the JSON value that starts at `from` ends (exclusive): a string, a nested object or array, a scalar. */
function valueEnd(text: string, from: number, find: Finder): number {
  const n = text.length;
  const first = text[from];
  if (first === '"') return Math.min(stringEnd(text, from, find) + 1, n);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = from;
    while (i < n) {
      const ch = text[i];
      if (ch === '"') i = stringEnd(text, i, find) + 1;
      else {
        if (ch === '{' || ch === '[') depth += 1;
        else if (ch === '}' || ch === ']') {
          depth -= 1;
          if (depth === 0) return i + 1;
        }
        i += 1;
      }
    }
    return n;
  }
  let i = from;
  while (i < n && !',}]\n\r'.includes(text[i])) i += 1;
  return i;
}

/** A member name as JSON writes it, decoded when it has escapes ("\u0070assword" is "password"). */
function memberName(raw: string): string {
  if (!raw.includes('\\')) return raw;
  try {
    const decoded: unknown = JSON.parse(`"${raw}"`);
    return typeof decoded === 'string' ? decoded : raw;
  } catch {
    return raw;
  }
}

/** The characters of a form or query parameter's name (letters, digits, "_", ".", "-", "[", "]"). */
const NAME_CHARS = (() => {
  const t = new Uint8Array(128);
  for (const ch of 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_.-[]')
    t[ch.charCodeAt(0)] = 1;
  return t;
})();

function isNameChar(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c < 128 && NAME_CHARS[c] === 1;
}
/**
 * What ends the value of a `name=value` pair in form, query, cookie or plain text. Anything else
 * is taken as part of the value: a secret masked a little too far is better than one cut short.
 */
const PAIR_END = new Set(['&', ';', '"', "'", '<', ' ', '\t', '\n', '\r', '\\']);

/**
 * `text` with every secret masked, in one pass and without regular expressions over the whole
 * text (so no backtracking, whatever its size or shape): the value of each JSON member whose
 * name is secret or in `extra`, whatever it holds (a string, a number, a nested object or
 * array), becomes `"***"`; each `name=value` pair of a secret name (form bodies, queries,
 * cookies, also inside JSON strings) becomes `name=***`. Text that is not JSON, or is cut short,
 * is masked as far as it reads the same way.
 */
export function maskText(text: string, extra: MemberRule = [], depth = 0): string {
  return maskPrefix(text, extra, Infinity, depth).masked;
}

/** How many JSON documents inside strings inside documents are opened. */
const MAX_NESTED_DOCUMENTS = 4;

/** Whether a text starts like a JSON object or array (after blanks). */
function looksLikeDocument(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (!isSpace(c)) return c === 0x7b || c === 0x5b;
  }
  return false;
}

/**
 * A JSON document carried inside a string (a member whose value is itself JSON text, such as a
 * device's "data"), masked as a document of its own: `raw` is the string as written between
 * its quotes, and so is the answer. Undefined when it is not such a string or nothing changed.
 */
function maskNestedDocument(raw: string, extra: MemberRule, depth: number): string | undefined {
  if (depth >= MAX_NESTED_DOCUMENTS || !looksLikeDocument(raw)) return undefined;
  let inner: unknown;
  try {
    inner = JSON.parse(`"${raw}"`);
  } catch {
    return undefined;
  }
  if (typeof inner !== 'string' || !looksLikeDocument(inner)) return undefined;
  const masked = maskText(inner, extra, depth + 1);
  return masked === inner ? undefined : JSON.stringify(masked).slice(1, -1);
}

/** How far past the cut a body is masked: more than the longest secret value. */
const SCRUB_MARGIN = 4096;

/**
 * `maskText` of the start of `text`: it stops once at least `stopAfter` characters of the masked
 * text are known, and says how many characters of `text` it left unread.
 */
function maskPrefix(
  text: string,
  extra: MemberRule,
  stopAfter: number,
  depth = 0,
): { masked: string; rest: number } {
  const n = text.length;
  let written = 0;
  const find = forwardFinder(text);
  const out: string[] = [];
  let kept = 0;
  let i = 0;
  const emit = (...pieces: string[]) => {
    for (const p of pieces) {
      out.push(p);
      written += p.length;
    }
  };
  while (i < n) {
    if (written + (i - kept) > stopAfter) break;
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i, find);
      let p = end + 1;
      while (p < n && isSpace(text.charCodeAt(p))) p += 1;
      if (p < n && text[p] === ':') {
        const name = memberName(text.slice(i + 1, end));
        if (isSecretName(name) || extra.includes(name)) {
          let v = p + 1;
          while (v < n && isSpace(text.charCodeAt(v))) v += 1;
          emit(text.slice(kept, v), `"${MASK}"`);
          i = kept = v < n ? valueEnd(text, v, find) : n;
          continue;
        }
        i = p + 1;
        continue;
      }
      // A string value: a JSON document inside it is masked as one, form or query text too.
      const raw = text.slice(i + 1, end);
      const document = maskNestedDocument(raw, extra, depth);
      if (document !== undefined) {
        emit(text.slice(kept, i + 1), document);
        kept = end;
      } else if (find('=', i) < end) {
        const inner = raw;
        const masked = maskPairs(inner);
        if (masked !== inner) {
          emit(text.slice(kept, i + 1), masked);
          kept = end;
        }
      }
      i = end + 1;
      continue;
    }
    if (isNameChar(text, i) && (i === 0 || !isNameChar(text, i - 1))) {
      const [next, masked] = pairAt(text, i);
      if (masked !== undefined) {
        emit(text.slice(kept, i), masked);
        kept = next;
      }
      i = next;
      continue;
    }
    i += 1;
  }
  const end = Math.min(i, n);
  if (kept === 0 && end === n) return { masked: text, rest: 0 };
  out.push(text.slice(kept, end));
  return { masked: out.join(''), rest: n - end };
}

/**
 * The name that starts at `from`: where scanning goes on, and the masked pair when it is a
 * `name=value` pair of a secret name.
 */
function pairAt(text: string, from: number): [number, string | undefined] {
  const n = text.length;
  let j = from;
  while (j < n && isNameChar(text, j)) j += 1;
  if (j >= n || text[j] !== '=' || !isSecretName(text.slice(from, j))) return [j, undefined];
  let v = j + 1;
  while (v < n && !PAIR_END.has(text[v])) v += 1;
  return [v, `${text.slice(from, j)}=${MASK}`];
}

/** `name=value` pairs of secret names masked in a text with no JSON structure of its own. */
function maskPairs(text: string): string {
  const n = text.length;
  const out: string[] = [];
  let kept = 0;
  let i = 0;
  while (i < n) {
    if (isNameChar(text, i) && (i === 0 || !isNameChar(text, i - 1))) {
      const [next, masked] = pairAt(text, i);
      if (masked !== undefined) {
        out.push(text.slice(kept, i), masked);
        kept = next;
      }
      i = next;
    } else i += 1;
  }
  if (kept === 0) return text;
  out.push(text.slice(kept));
  return out.join('');
}

/** A copy of `value` that JSON can write: secrets masked, cycles and odd values named. */
function walk(value: unknown, extra: MemberRule, seen: WeakSet<object>, depth: number): unknown {
  switch (typeof value) {
    case 'string': {
      // A JSON document inside the string is masked as one; form or query text too.
      const masked = looksLikeDocument(value) ? maskText(value, extra, 1) : maskPairs(value);
      return masked.length > BODY_LIMIT ? `${masked.slice(0, BODY_LIMIT)}…` : masked;
    }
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

/**
 * `text` cut at `limit` characters, marked as cut; `rest` more characters that followed it were
 * never read.
 */
function cut(text: string, limit = BODY_LIMIT, rest = 0): string {
  if (text.length <= limit && rest === 0) return text;
  return `${text.slice(0, limit)}${CUT_MARK}`;
}
