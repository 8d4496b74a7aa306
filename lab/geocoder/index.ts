import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { LabContext, LabModule } from '../module';
import { readJson, sendJson } from '../http';
import { nearestCity } from './cities';

/** Where the service answers, and the path that starts every signed text. */
const GEOCODER_PATH = '/ws/geocoder/v1';

/**
 * What the stand-in does with a lookup, switched from the console or the lab's HTTP API:
 * answer normally, refuse every request, answer with status 500, or answer after 30 s.
 */
type GeocoderFault = 'none' | 'refuse' | 'error500' | 'slow';
const FAULTS: readonly GeocoderFault[] = ['none', 'refuse', 'error500', 'slow'];

interface GeocoderLookup {
  at: string;
  location: string;
  status: number;
  city?: string;
}

// The service's refusal codes.
const KEY_REFUSED = 110;
const SIGNATURE_REFUSED = 111;
const BAD_PARAMETERS = 310;

/** MD5 (lower-case hex) of the text the client must have signed: path, key, location, secret. */
function expectedSignature(key: string, location: string, secret: string): string {
  return createHash('md5')
    .update(`${GEOCODER_PATH}/?key=${key}&location=${location}${secret}`, 'utf8')
    .digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "lat,lng" in decimal degrees, within range; anything else is no location. */
export function parseLocation(text: string): { lat: number; lng: number } | undefined {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * The reverse-geocoding stand-in at "/ws/geocoder/v1/". It checks the service key and recomputes
 * the request's signature from the key and secret the lab is configured with (VITE_GEO_KEY,
 * VITE_GEO_SECRET, the app's own settings), refuses a request that does not match, and answers
 * the nearest city of its table in the service's answer form.
 */
export function geocoderModule(ctx: LabContext): LabModule {
  const key = ctx.env.VITE_GEO_KEY ?? '';
  const secret = ctx.env.VITE_GEO_SECRET ?? '';
  if (!key || !secret)
    ctx.log('geocoder: no service key or signing secret configured; every lookup is refused');
  let fault: GeocoderFault = 'none';
  let lookups: GeocoderLookup[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const remember = (l: GeocoderLookup) => {
    lookups = [...lookups.slice(-49), l];
  };

  function answer(url: URL): { status: number; body: Record<string, unknown>; city?: string } {
    const location = url.searchParams.get('location') ?? '';
    const givenKey = url.searchParams.get('key') ?? '';
    const sig = url.searchParams.get('sig') ?? '';
    const refusal = (status: number, message: string) => ({
      status,
      body: { status, message, request_id: randomUUID() },
    });
    if (!key || !secret || !sameText(givenKey, key)) return refusal(KEY_REFUSED, '请求来源未被授权');
    if (fault === 'refuse' || !sameText(sig.toLowerCase(), expectedSignature(key, location, secret))) {
      return refusal(SIGNATURE_REFUSED, '签名验证失败');
    }
    const pos = parseLocation(location);
    if (!pos) return refusal(BAD_PARAMETERS, '请求参数信息有误');
    const c = nearestCity(pos.lat, pos.lng);
    return {
      status: 0,
      city: c.name,
      body: {
        status: 0,
        message: 'query ok',
        request_id: randomUUID(),
        result: {
          location: { lat: pos.lat, lng: pos.lng },
          address: `${c.province === c.name ? '' : c.province}${c.name}${c.district}${c.street}${c.streetNumber}`,
          address_component: {
            nation: '中国',
            province: c.province,
            city: c.name,
            district: c.district,
            street: c.street,
            street_number: c.streetNumber,
          },
        },
      },
    };
  }

  return {
    name: 'geocoder',
    async handle(req, res, url) {
      if (url.pathname === '/lab/api/geocoder' && req.method === 'GET') {
        sendJson(res, 200, { fault, lookups });
        return true;
      }
      if (url.pathname === '/lab/api/geocoder/fault' && req.method === 'POST') {
        const body = (await readJson(req)) as { mode?: unknown };
        if (!FAULTS.includes(body.mode as GeocoderFault)) {
          sendJson(res, 400, { error: `mode must be one of ${FAULTS.join(', ')}` });
          return true;
        }
        fault = body.mode as GeocoderFault;
        ctx.log(`geocoder: fault ${fault}`);
        sendJson(res, 200, { fault });
        return true;
      }
      if (url.pathname !== GEOCODER_PATH && url.pathname !== `${GEOCODER_PATH}/`) return false;
      if (req.method !== 'GET') {
        sendJson(res, 405, { status: BAD_PARAMETERS, message: 'GET only' });
        return true;
      }
      const at = new Date().toISOString();
      const location = url.searchParams.get('location') ?? '';
      if (fault === 'error500') {
        remember({ at, location, status: 500 });
        sendJson(res, 500, { error: 'internal error' });
        return true;
      }
      const a = answer(url);
      remember({ at, location, status: a.status, city: a.city });
      // The key and signature are not logged: the signature is as good as the secret for a replay.
      ctx.log(`geocoder: ${location} → ${a.city ?? `refused ${a.status}`}`);
      if (fault === 'slow') {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.writableEnded) sendJson(res, 200, a.body);
        }, 30_000);
        timers.add(t);
      } else {
        sendJson(res, 200, a.body);
      }
      return true;
    },
    panel() {
      return {
        title: 'Reverse geocoder',
        html: `<p>Answers the nearest city of its table; refuses a wrong key or signature.</p>
<label>fault <select id="geo-fault">${FAULTS.map((f) => `<option>${f}</option>`).join('')}</select></label>
<table><thead><tr><th>at</th><th>location</th><th>answer</th></tr></thead><tbody id="geo-lookups"></tbody></table>`,
        script: `
const sel = document.getElementById('geo-fault');
const body = document.getElementById('geo-lookups');
const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;'})[c]);
async function load() {
  const r = await (await fetch('/lab/api/geocoder')).json();
  if (document.activeElement !== sel) sel.value = r.fault;
  body.innerHTML = r.lookups.slice().reverse().map((l) =>
    '<tr><td>' + esc(l.at.slice(11, 19)) + '</td><td>' + esc(l.location) + '</td><td>' + esc(l.city ?? l.status) + '</td></tr>').join('');
}
sel.addEventListener('change', () => fetch('/lab/api/geocoder/fault', { method: 'POST', body: JSON.stringify({ mode: sel.value }) }).then(load));
load(); setInterval(load, 2000);`,
      };
    },
    reset() {
      fault = 'none';
      lookups = [];
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
