import type { Plugin } from 'vite';

/** The values VITE_DEBUGGER may take; unset or empty means "auto". */
export const DEBUGGER_VALUES = ['on', 'off', 'auto'] as const;

/** The values VITE_OS may take; unset or empty means "android". */
const OS_VALUES = ['android', 'ios'] as const;

type Env = Readonly<Record<string, string | undefined>>;

/** A host name (letters, digits, "-" and dots) or an IPv4 address; an IPv6 address in brackets. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

/** Whether `value` is exactly an origin with one of `schemes` ("http://127.0.0.1:8080", no path). */
function isOrigin(value: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.origin === value;
  } catch {
    return false;
  }
}

/** Whether `value` is an address with one of `schemes` and a host, path allowed. */
function isAddress(value: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.hostname !== '' && !/\s/.test(value);
  } catch {
    return false;
  }
}

/**
 * Each setting's rule: what the value must be (said in the refusal), and the check. Secrets are
 * only checked for presence and never quoted.
 */
const RULES: readonly { name: string; must: string; ok: (v: string) => boolean; secret?: boolean }[] = [
  {
    name: 'VITE_API_HOST',
    must: 'a host name or IP address (no scheme, port or path)',
    ok: (v) => HOST.test(v),
  },
  {
    name: 'VITE_API_PORT',
    must: 'a port number from 1 to 65535',
    ok: (v) => /^[1-9][0-9]{0,4}$/.test(v) && Number(v) <= 65535,
  },
  {
    name: 'VITE_WEB_ORIGIN',
    must: 'an origin such as http://127.0.0.1:8080 (http or https, no path)',
    ok: (v) => isOrigin(v, ['http:', 'https:']),
  },
  {
    name: 'VITE_GEO_ORIGIN',
    must: 'an origin such as http://127.0.0.1:8080 (http or https, no path)',
    ok: (v) => isOrigin(v, ['http:', 'https:']),
  },
  {
    name: 'VITE_AIR_URL',
    must: 'a WebSocket address such as ws://127.0.0.1:8080/air',
    ok: (v) => isAddress(v, ['ws:', 'wss:']),
  },
  { name: 'VITE_GEO_KEY', must: 'a service key without blanks', ok: (v) => !/\s/.test(v) },
  {
    name: 'VITE_GEO_SECRET',
    must: 'a signing secret without blanks',
    ok: (v) => !/\s/.test(v),
    secret: true,
  },
];

/**
 * Why the build settings cannot make a working app, or undefined when they can: one line naming
 * the first setting that is missing or malformed. The app reads its settings when its first
 * module loads, so a value it does not know would otherwise build without a word and start as
 * a blank page.
 */
export function buildSettingsProblem(env: Env): string | undefined {
  for (const rule of RULES) {
    const value = env[rule.name];
    if (value === undefined || value === '')
      return `build setting ${rule.name} is missing: it must be ${rule.must}`;
    if (!rule.ok(value)) {
      const shown = rule.secret ? '' : `, not "${value}"`;
      return `build setting ${rule.name} must be ${rule.must}${shown}`;
    }
  }
  const os = env.VITE_OS;
  if (os !== undefined && os !== '' && !(OS_VALUES as readonly string[]).includes(os)) {
    return `build setting VITE_OS must be one of ${OS_VALUES.join(', ')} (or unset), not "${os}"`;
  }
  const value = env.VITE_DEBUGGER;
  if (value === undefined || value === '') return undefined;
  if ((DEBUGGER_VALUES as readonly string[]).includes(value)) return undefined;
  return `build setting VITE_DEBUGGER must be one of ${DEBUGGER_VALUES.join(', ')} (or unset), not "${value}"`;
}

/** Fails the build (and the development server) on a setting the app would refuse at its start. */
export function buildSettingsCheck(): Plugin {
  return {
    name: 'xiduo-build-settings',
    configResolved(config) {
      const problem = buildSettingsProblem(config.env as Record<string, string | undefined>);
      if (problem) throw new Error(problem.replace(/[\r\n]+/g, ' '));
    },
  };
}
