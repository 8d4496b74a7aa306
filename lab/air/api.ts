/*
 * Maps HTTP requests onto calls to a BottleHost and the bottles it returns, holding no state of
 * its own. handleBottleApi decides whether a path belongs here and splits the rest into a name and
 * an action, which route carries out. Small readers check body fields and throw BadRequest, which
 * comes back to handleBottleApi and becomes a 400; refusals that depend on a bottle's state are
 * answered directly as 404 or 409. Readers of optional settings leave absent fields out of their
 * result, so that a partial change touches only what was sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from '../http';
import type { AirFaults } from './Air';
import { isPeripheralName } from './protocol';
import { isVersionText } from '../bottle/payloads';
import { STAMP_STYLES, type BottleDating, type StampStyle } from '../bottle/state';
import type { BottleFaults, BottleOptions, VirtualBottle, WifiNetwork } from '../bottle/VirtualBottle';

/**
 * The lab's HTTP API for its bottles, for the console and for tests:
 *
 *   GET    /lab/api/bottles                     every virtual bottle, in short
 *   POST   /lab/api/bottles                     add one: {"name", "battery"?, "firmwareVersion"?, "playId"?, "today"?, "powered"?, "dating"?}
 *   GET    /lab/api/bottles/NAME                its whole state (with the air's faults for it)
 *   DELETE /lab/api/bottles/NAME                take it away
 *   GET    /lab/api/bottles/NAME/picture        the last picture it accepted
 *   POST   /lab/api/bottles/NAME/power          {"on": bool}
 *   POST   /lab/api/bottles/NAME/drink          {"ml": n} drinks n ml, or {"today": n} sets today's total;
 *                                               either way today's new total is pushed as 0x12
 *   POST   /lab/api/bottles/NAME/battery        {"pct": n}, pushed as 0x11
 *   POST   /lab/api/bottles/NAME/advertise      {"on": bool}
 *   POST   /lab/api/bottles/NAME/cut            drops its connection (in the air: both sides hear of it)
 *   POST   /lab/api/bottles/NAME/faults         any of the fault switches below; the answer is all of them
 *   POST   /lab/api/bottles/NAME/update         {"playId"?, "version"?, "fail"?}: an update runs, seen
 *                                               through the update flag and its progress frames
 *   POST   /lab/api/bottles/NAME/update-timing  {"joinMs"?, "downloadMs"?, "installMs"?, "restartMs"?}: how
 *                                               long its next updates take (a real one takes 10-15 min)
 *   POST   /lab/api/bottles/NAME/networks       {"networks": [{"ssid", "password"}]}: what its Wi-Fi sees
 *   POST   /lab/api/bottles/NAME/history        {"entries": [{"ml", "valid"?}]}: days of history, today first
 *   POST   /lab/api/bottles/NAME/clock          {"at": "2026-12-20T13:30:00+08:00"}: sets the bottle's clock
 *                                               (its today and its history's stamps follow it)
 *   POST   /lab/api/bottles/NAME/dating         {"stamps"?, "clockSkewMs"?, "clockTextAsUtc"?}: how it stamps
 *                                               its history (last-drink, noon, day-start, day-end), how far
 *                                               its clock runs off, whether it reads the clock text as UTC
 *   GET    /lab/api/air                         the air: peripherals, centrals, connections
 *
 * NAME is looked up among the bottles; it is never used for anything else.
 */

export interface BottleHost {
  list(): VirtualBottle[];
  /**
   * Undefined is answered as 404 for a name in the path, and means the name is free when a bottle
   * is being added.
   */
  get(name: string): VirtualBottle | undefined;
  add(opts: Partial<BottleOptions> & { name: string }): VirtualBottle;
  remove(name: string): boolean;
  airFaults(name: string): AirFaults;
  /**
   * The result is merged into the reply to a faults request, so it has to hold the full set and
   * not just the fields passed in.
   */
  setAirFaults(name: string, f: Partial<AirFaults>): AirFaults;
  /**
   * Goes through the host because connections belong to the air; a bottle can't end both sides
   * itself.
   */
  cut(name: string): void;
  airSnapshot(): unknown;
}

/**
 * Marks a mistake in the request. Its message is sent to the client as it stands, so it should
 * hold only text meant for the caller.
 */
class BadRequest extends Error {}

type Body = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand.
 */
function isBody(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns undefined only for an absent key that is optional; null counts as present and is
 * refused. A required key that is absent throws, which is what lets callers put "!" after the
 * result.
 */
function int(body: Body, key: string, min: number, max: number, required = true): number | undefined {
  const v = body[key];
  if (v === undefined && !required) return undefined;
  // Numbers in text form such as "5" are refused, not converted. Both bounds are allowed values.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new BadRequest(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return v;
}

/**
 * Same contract as int: absent and optional gives undefined, and anything but a real boolean
 * throws, including 0, 1 and "true".
 */
function bool(body: Body, key: string, required = true): boolean | undefined {
  const v = body[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
  return v;
}

/**
 * Uses up the request stream, so a request may pass through here once. Whatever makes readJson
 * fail is reported with the same message.
 */
async function body(req: IncomingMessage): Promise<Body> {
  let parsed: unknown;
  try {
    parsed = await readJson(req);
  } catch {
    throw new BadRequest('the body must be JSON, at most 1 MB');
  }
  if (!isBody(parsed)) throw new BadRequest('the body must be a JSON object');
  return parsed;
}

/** A command code given as a number or as two hexadecimal digits ("13", "0x1D"). */
function commandCode(v: unknown, key: string): number {
  // The JSON type matters: the number 13 is code 0x0D, while the text "13" is read as hexadecimal
  // and gives 19. Likewise "0x1D" gives 29.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255) return v;
  if (typeof v === 'string' && /^(0x)?[0-9a-fA-F]{1,2}$/.test(v)) return parseInt(v.replace(/^0x/, ''), 16);
  throw new BadRequest(`"${key}" must hold command codes: numbers 0 to 255 or hexadecimal text such as "13"`);
}

const CORRUPT = ['none', 'checksum', 'header', 'noise'] as const;

/**
 * Sorts one flat body into the faults the bottle plays itself and those the air applies. It
 * changes nothing, so a throw halfway leaves both as they were.
 */
function faultsFrom(b: Body): { bottle: Partial<BottleFaults>; air: Partial<AirFaults> } {
  const bottle: Partial<BottleFaults> = {};
  const air: Partial<AirFaults> = {};
  const known = new Set([
    'ignore',
    'replyDelayMs',
    'split',
    'corrupt',
    'refusePicture',
    'failUpdate',
    'cutOn',
    'delayMs',
    'dropNotifications',
    'dropWrites',
  ]);
  // A misspelt switch is refused here; otherwise it would be dropped and the caller would think
  // the fault was set.
  for (const k of Object.keys(b)) if (!known.has(k)) throw new BadRequest(`unknown fault "${k}"`);
  if (b.ignore !== undefined) {
    if (!Array.isArray(b.ignore)) throw new BadRequest('"ignore" must be a list of command codes');
    bottle.ignore = b.ignore.map((v) => commandCode(v, 'ignore'));
  }
  // Null is a value of its own and is passed on, while an absent key leaves the present setting
  // alone.
  if (b.cutOn !== undefined) bottle.cutOn = b.cutOn === null ? null : commandCode(b.cutOn, 'cutOn');
  if (b.corrupt !== undefined) {
    // The cast only satisfies the parameter type of includes; the value is still compared at run
    // time.
    if (!CORRUPT.includes(b.corrupt as (typeof CORRUPT)[number])) {
      throw new BadRequest(`"corrupt" must be one of ${CORRUPT.join(', ')}`);
    }
    bottle.corrupt = b.corrupt as BottleFaults['corrupt'];
  }
  const replyDelayMs = int(b, 'replyDelayMs', 0, 600_000, false);
  if (replyDelayMs !== undefined) bottle.replyDelayMs = replyDelayMs;
  for (const k of ['split', 'refusePicture', 'failUpdate'] as const) {
    const v = bool(b, k, false);
    if (v !== undefined) bottle[k] = v;
  }
  const delayMs = int(b, 'delayMs', 0, 60_000, false);
  // Assigned only when given, because the air merges by spreading: a key present with the value
  // undefined would overwrite the stored delay.
  if (delayMs !== undefined) air.delayMs = delayMs;
  for (const k of ['dropNotifications', 'dropWrites'] as const) {
    const v = bool(b, k, false);
    if (v !== undefined) air[k] = v;
  }
  return { bottle, air };
}

/**
 * An empty list is accepted, but a missing one is refused, since undefined is not an array.
 */
function networksFrom(v: unknown): WifiNetwork[] {
  if (!Array.isArray(v) || v.length > 30)
    throw new BadRequest('"networks" must be a list of at most 30 networks');
  return v.map((n) => {
    // The limit counts UTF-8 bytes, not characters: 17 letters "é" take 34 bytes and are refused.
    if (!isBody(n) || typeof n.ssid !== 'string' || Buffer.byteLength(n.ssid, 'utf8') > 32) {
      throw new BadRequest('each network needs an "ssid" of at most 32 bytes');
    }
    if (typeof n.password !== 'string' || Buffer.byteLength(n.password, 'utf8') > 64) {
      throw new BadRequest('each network needs a "password" (empty for an open one) of at most 64 bytes');
    }
    // Builds a new object so that other fields in the request are not carried into the bottle.
    return { ssid: n.ssid, password: n.password };
  });
}

/**
 * Reads the state at the time of the call, so actions call it after making their change.
 */
function summary(b: VirtualBottle) {
  const s = b.state();
  return {
    name: s.name,
    id: s.id,
    powered: s.powered,
    advertising: s.advertising,
    connected: s.connected,
    battery: s.battery,
    today: s.today,
    firmwareVersion: s.firmwareVersion,
    playId: s.playId,
    updateFlag: s.updateFlag,
  };
}

/**
 * Raises the last number in a version, so "1.0.9" becomes "1.0.10". A version that doesn't end in
 * a digit stays as it is, and so does one whose successor is no longer valid: "1.0.9999" would
 * grow to nine characters.
 */
function bumpVersion(v: string): string {
  // The first group is lazy so that the second takes the whole run of digits. A greedy one would
  // split "1.0.19" before the 9 and produce "1.0.110".
  const m = /^(.*?)(\d+)$/.exec(v);
  const next = m ? `${m[1]}${Number(m[2]) + 1}` : v;
  return isVersionText(next) ? next : v;
}

/** Answers /lab/api/bottles... and /lab/api/air; false for any other path. */
export async function handleBottleApi(
  host: BottleHost,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const path = url.pathname;
  if (path === '/lab/api/air') {
    if (req.method !== 'GET') sendJson(res, 405, { error: 'GET only' });
    else sendJson(res, 200, host.airSnapshot());
    return true;
  }
  // The slash in the second test keeps longer words that merely begin with "bottles" from being
  // claimed.
  if (path !== '/lab/api/bottles' && !path.startsWith('/lab/api/bottles/')) return false;
  try {
    // "/NAME/power" splits into "", "NAME", "power", and dropping the first leaves the name and
    // action; the bare path leaves an empty list. The await is needed for the catch below to see
    // errors thrown in route.
    await route(host, req, res, path.slice('/lab/api/bottles'.length).split('/').slice(1));
  } catch (e) {
    // A RangeError from a bottle or host call counts as a bad value in the request too. Other
    // errors go on to the caller.
    if (e instanceof BadRequest || e instanceof RangeError) sendJson(res, 400, { error: e.message });
    else throw e;
  }
  return true;
}

async function route(
  host: BottleHost,
  req: IncomingMessage,
  res: ServerResponse,
  parts: string[],
): Promise<void> {
  const method = req.method ?? 'GET';
  if (parts.length === 0) {
    if (method === 'GET') return sendJson(res, 200, host.list().map(summary));
    if (method === 'POST') return addBottle(host, await body(req), res);
    return sendJson(res, 405, { error: 'GET or POST' });
  }
  if (parts.length > 2) return sendJson(res, 404, { error: 'not found' });
  let name: string;
  try {
    // Decoded after the path is split, so an encoded slash stays part of the name. Malformed
    // escapes throw a URIError, which would not become a 400 without this catch.
    name = decodeURIComponent(parts[0]);
  } catch {
    throw new BadRequest('bad bottle name');
  }
  const bottle = host.get(name);
  // Quoted and cut to 40 characters, so a long or odd name can't swell the answer.
  if (!bottle) return sendJson(res, 404, { error: `no bottle named ${JSON.stringify(name.slice(0, 40))}` });
  const action = parts[1];

  if (action === undefined) {
    if (method === 'GET') return sendJson(res, 200, { ...bottle.state(), airFaults: host.airFaults(name) });
    if (method === 'DELETE') {
      host.remove(name);
      return sendJson(res, 200, { ok: true });
    }
    return sendJson(res, 405, { error: 'GET or DELETE' });
  }
  if (action === 'picture') {
    if (method !== 'GET') return sendJson(res, 405, { error: 'GET only' });
    const bytes = bottle.pictureBytes();
    if (!bytes) return sendJson(res, 404, { error: 'no picture received yet' });
    // A JPEG begins with FF D8. Anything else the bottle accepted, even zero bytes, is served as
    // plain binary.
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    res.writeHead(200, {
      'content-type': jpeg ? 'image/jpeg' : 'application/octet-stream',
      'content-length': bytes.length,
      'cache-control': 'no-store',
    });
    res.end(Buffer.from(bytes));
    return;
  }
  if (method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
  // Read before the action is looked at, so a malformed body sent to an unknown action gets 400
  // and not 404.
  const b = await body(req);
  switch (action) {
    case 'power':
      bottle.power(bool(b, 'on')!);
      return sendJson(res, 200, summary(bottle));
    case 'advertise':
      bottle.setAdvertising(bool(b, 'on')!);
      return sendJson(res, 200, summary(bottle));
    case 'drink': {
      // The two tests are equal when both fields are given or both are missing, and either case is
      // refused.
      if ((b.ml === undefined) === (b.today === undefined))
        throw new BadRequest('give either "ml" or "today"');
      // "ml" adds to the total and must be at least 1; "today" replaces it and may be 0. Both
      // calls return the resulting total.
      const today =
        b.ml !== undefined
          ? bottle.drink(int(b, 'ml', 1, 5000)!)
          : bottle.setToday(int(b, 'today', 0, 65535)!);
      return sendJson(res, 200, { today });
    }
    case 'battery':
      bottle.setBattery(int(b, 'pct', 0, 100)!);
      return sendJson(res, 200, summary(bottle));
    case 'cut':
      host.cut(name);
      return sendJson(res, 200, summary(bottle));
    case 'faults': {
      // The whole body is checked before either setter runs, so one bad field can't leave the
      // bottle changed and the air not.
      const f = faultsFrom(b);
      const bottleFaults = bottle.setFaults(f.bottle);
      const airFaults = host.setAirFaults(name, f.air);
      return sendJson(res, 200, { ...bottleFaults, ...airFaults });
    }
    case 'update': {
      const s = bottle.state();
      // Without a playId the update keeps the current one, and without a version it takes the
      // next: an empty body on "1.0.9" installs "1.0.10".
      const playId = int(b, 'playId', 0, 9999, false) ?? s.playId;
      const version = b.version === undefined ? bumpVersion(s.firmwareVersion) : b.version;
      if (!isVersionText(version)) throw new BadRequest('"version" must be 1 to 8 ASCII characters');
      const fail = bool(b, 'fail', false) ?? false;
      // Comes after the field checks, so a bad field is reported as 400 even when the bottle is
      // off.
      if (!s.powered) return sendJson(res, 409, { error: 'the bottle is switched off' });
      if (!bottle.startUpdate({ playId, version }, fail))
        return sendJson(res, 409, { error: 'an update is already running' });
      return sendJson(res, 200, { playId, version, fail });
    }
    case 'update-timing': {
      const t: Record<string, number> = {};
      for (const key of ['joinMs', 'downloadMs', 'installMs', 'restartMs'] as const) {
        // Zero is allowed and the ceiling is one hour for each phase.
        const v = int(b, key, 0, 3_600_000, false);
        if (v !== undefined) t[key] = v;
      }
      if (Object.keys(t).length === 0)
        throw new BadRequest('give one or more of "joinMs", "downloadMs", "installMs", "restartMs"');
      return sendJson(res, 200, bottle.setUpdateTiming(t));
    }
    case 'networks':
      bottle.setNetworks(networksFrom(b.networks));
      return sendJson(res, 200, { networks: bottle.state().networks });
    case 'clock': {
      // Anything but text becomes NaN and is refused together with unreadable dates. A date and
      // time without an offset is taken in the server's own time zone, so callers should give one.
      const at = typeof b.at === 'string' ? Date.parse(b.at) : NaN;
      // The upper bound is the largest number of seconds that fits in 32 bits, turned into
      // milliseconds.
      if (!Number.isFinite(at) || at < 0 || at > 0xffffffff * 1000)
        throw new BadRequest('"at" must be a date and time text, such as 2026-12-20T13:30:00+08:00');
      bottle.setClock(at);
      return sendJson(res, 200, { clock: bottle.state().clock });
    }
    case 'dating':
      return sendJson(res, 200, { dating: bottle.setDating(datingFrom(b)) });
    case 'history': {
      if (!Array.isArray(b.entries)) throw new BadRequest('"entries" must be a list of {"ml", "valid"?}');
      // The full list is checked before setHistory is called, so one bad entry leaves the old
      // history in place.
      const entries = b.entries.map((e) => {
        if (!isBody(e)) throw new BadRequest('each entry must be an object');
        return { ml: int(e, 'ml', 0, 65535)!, valid: bool(e, 'valid', false) };
      });
      bottle.setHistory(entries);
      return sendJson(res, 200, { history: bottle.state().history });
    }
    default:
      return sendJson(res, 404, { error: `no action ${JSON.stringify(action.slice(0, 40))}` });
  }
}

/** How a bottle dates its history: "stamps", "clockSkewMs", "clockTextAsUtc", each optional. */
function datingFrom(b: Body): Partial<BottleDating> {
  const d: Partial<BottleDating> = {};
  if (b.stamps !== undefined) {
    if (typeof b.stamps !== 'string' || !(STAMP_STYLES as readonly string[]).includes(b.stamps))
      throw new BadRequest(`"stamps" must be one of ${STAMP_STYLES.join(', ')}`);
    d.stamps = b.stamps as StampStyle;
  }
  // One day either way, in milliseconds; a negative skew is allowed.
  const skew = int(b, 'clockSkewMs', -86_400_000, 86_400_000, false);
  if (skew !== undefined) d.clockSkewMs = skew;
  const utc = bool(b, 'clockTextAsUtc', false);
  if (utc !== undefined) d.clockTextAsUtc = utc;
  // An object with none of the three fields is refused, which also applies to an empty "dating"
  // given when adding a bottle.
  if (Object.keys(d).length === 0)
    throw new BadRequest('give one or more of "stamps", "clockSkewMs", "clockTextAsUtc"');
  return d;
}

function addBottle(host: BottleHost, b: Body, res: ServerResponse): void {
  // Besides refusing bad names, this check narrows b.name from unknown to a string for the lines
  // below.
  if (!isPeripheralName(b.name))
    throw new BadRequest('"name" must be 1 to 16 printable ASCII characters, e.g. QXD-0003');
  if (host.get(b.name)) return sendJson(res, 409, { error: `a bottle named ${b.name} exists` });
  // Fields that were not sent stay off this object, leaving their values to whoever builds the
  // bottle.
  const opts: Partial<BottleOptions> & { name: string } = { name: b.name };
  const battery = int(b, 'battery', 0, 100, false);
  if (battery !== undefined) opts.battery = battery;
  const playId = int(b, 'playId', 0, 9999, false);
  if (playId !== undefined) opts.playId = playId;
  const today = int(b, 'today', 0, 65535, false);
  if (today !== undefined) opts.today = today;
  const powered = bool(b, 'powered', false);
  if (powered !== undefined) opts.powered = powered;
  if (b.firmwareVersion !== undefined) {
    if (!isVersionText(b.firmwareVersion))
      throw new BadRequest('"firmwareVersion" must be 1 to 8 ASCII characters');
    opts.firmwareVersion = b.firmwareVersion;
  }
  if (b.networks !== undefined) opts.networks = networksFrom(b.networks);
  if (b.dating !== undefined) {
    if (!isBody(b.dating)) throw new BadRequest('"dating" must be an object');
    opts.dating = datingFrom(b.dating);
  }
  // The fiftieth bottle is still accepted. The body has been read before this function starts and
  // nothing here awaits, so two requests at once can't both pass the count before either bottle is
  // added.
  if (host.list().length >= 50) return sendJson(res, 409, { error: 'the lab holds at most 50 bottles' });
  sendJson(res, 201, summary(host.add(opts)));
}
