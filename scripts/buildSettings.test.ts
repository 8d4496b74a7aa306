/*
 * Checks the build settings rules at two levels. Most cases call `buildSettingsProblem` directly
 * with a copy of a complete, valid set in which one setting is replaced, so a refusal can only
 * come from that setting. The last group runs real Vite builds with the plugin and takes the
 * setting from `process.env`, which each case changes and then restores.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { buildSettingsCheck, buildSettingsProblem } from './buildSettings';

/** The settings of a working build (the lab's defaults). */
const GOOD = {
  VITE_API_HOST: '127.0.0.1',
  VITE_API_PORT: '8080',
  VITE_WEB_ORIGIN: 'http://127.0.0.1:8080',
  VITE_GEO_ORIGIN: 'http://127.0.0.1:8080',
  VITE_GEO_KEY: 'LAB-GEO-KEY-0001',
  VITE_GEO_SECRET: 'lab-geo-signing-secret',
  VITE_AIR_URL: 'ws://127.0.0.1:8080/air',
  VITE_OS: 'android',
  VITE_DEBUGGER: 'auto',
};

describe('the build settings check', () => {
  it.each([
    { value: undefined, ok: true },
    { value: '', ok: true },
    { value: 'on', ok: true },
    { value: 'off', ok: true },
    { value: 'auto', ok: true },
    { value: 'yes', ok: false },
    { value: 'ON', ok: false },
    { value: ' on', ok: false },
  ])('VITE_DEBUGGER=$value accepted: $ok', ({ value, ok }) => {
    // The override comes after the spread, so `undefined` also replaces GOOD's "auto" and stands
    // for an unset variable. Matching is exact: "ON" and " on" are refused because nothing folds
    // case or trims.
    const problem = buildSettingsProblem({ ...GOOD, VITE_DEBUGGER: value });
    if (ok) expect(problem).toBeUndefined();
    else {
      expect(problem).toContain(`"${value}"`);
      expect(problem).toContain('on, off, auto');
    }
  });

  it.each([
    ['VITE_API_HOST', 'api.xiduo.example.com'],
    ['VITE_API_HOST', '[::1]'],
    ['VITE_API_PORT', '65535'],
    ['VITE_WEB_ORIGIN', 'https://cdn.xiduo.example.com'],
    ['VITE_GEO_ORIGIN', 'https://apis.map.example.com'],
    ['VITE_AIR_URL', 'wss://lab.example.com/air'],
    ['VITE_OS', 'ios'],
    ['VITE_OS', undefined],
  ])('accepts %s=%j', (name, value) => {
    expect(buildSettingsProblem({ ...GOOD, [name]: value })).toBeUndefined();
  });

  // Port "70000" fits the five-digit pattern and fails only the 65535 limit, while "0" fails the
  // pattern itself. The origin with a trailing slash is refused because `URL.origin` has none, so
  // the two strings differ.
  it.each([
    ['VITE_API_HOST', undefined],
    ['VITE_API_HOST', ''],
    ['VITE_API_HOST', 'http://127.0.0.1'],
    ['VITE_API_HOST', '127.0.0.1:8080'],
    ['VITE_API_HOST', 'api host'],
    ['VITE_API_HOST', 'host/api'],
    ['VITE_API_PORT', ''],
    ['VITE_API_PORT', '0'],
    ['VITE_API_PORT', '70000'],
    ['VITE_API_PORT', '80a'],
    ['VITE_WEB_ORIGIN', ''],
    ['VITE_WEB_ORIGIN', '127.0.0.1:8080'],
    ['VITE_WEB_ORIGIN', 'http://127.0.0.1:8080/'],
    ['VITE_WEB_ORIGIN', 'ftp://127.0.0.1'],
    ['VITE_GEO_ORIGIN', 'http://127.0.0.1:8080/ws'],
    ['VITE_GEO_ORIGIN', undefined],
    ['VITE_AIR_URL', 'http://127.0.0.1:8080/air'],
    ['VITE_AIR_URL', ''],
    ['VITE_GEO_KEY', ''],
    ['VITE_GEO_SECRET', undefined],
    ['VITE_OS', 'windows'],
    ['VITE_OS', 'iOS'],
  ])('refuses %s=%j in one line naming the setting', (name, value) => {
    const problem = buildSettingsProblem({ ...GOOD, [name]: value });
    expect(problem).toMatch(new RegExp(`^build setting ${name} `));
    expect(problem).not.toMatch(/\n/);
  });

  it('never quotes the signing secret', () => {
    // The blanks make this value break its rule; without them it would be accepted and there would
    // be no message to inspect.
    const problem = buildSettingsProblem({ ...GOOD, VITE_GEO_SECRET: 'my secret value' });
    expect(problem).toContain('VITE_GEO_SECRET');
    expect(problem).not.toContain('my secret value');
  });

  it.each([
    ['VITE_DEBUGGER', 'yes', /VITE_DEBUGGER must be one of on, off, auto .*"yes"/],
    ['VITE_API_HOST', 'http://x', /VITE_API_HOST must be a host name .*"http:\/\/x"/],
    ['VITE_OS', 'windows', /VITE_OS must be one of android, ios .*"windows"/],
  ])('stops a build whose %s is %j before anything is bundled', async (name, value, message) => {
    const saved = process.env[name];
    // Vite reads VITE_ variables from `process.env` ahead of .env files. VITE_DEBUGGER is checked
    // last, so its case gets the expected message only if the other settings are valid in the
    // environment.
    process.env[name] = value;
    try {
      await expect(
        build({
          configFile: false,
          logLevel: 'silent',
          plugins: [buildSettingsCheck()],
          build: { write: false, lib: { entry: 'scripts/buildSettings.ts', formats: ['es'] } },
        }),
      ).rejects.toThrow(message);
    } finally {
      // Assigning `undefined` to `process.env` would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env[name];
      else process.env[name] = saved;
    }
  });
});
