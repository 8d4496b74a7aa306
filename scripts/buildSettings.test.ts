/*
 * Tests the check on VITE_DEBUGGER in two ways: as a plain function over a table of values, and as
 * a plugin inside a real Vite build that has to be rejected.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { buildSettingsCheck, buildSettingsProblem } from './buildSettings';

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
    const problem = buildSettingsProblem({ VITE_DEBUGGER: value });
    if (ok) expect(problem).toBeUndefined();
    else {
      expect(problem).toContain(`"${value}"`);
      expect(problem).toContain('on, off, auto');
    }
  });

  it('stops a build whose VITE_DEBUGGER is unknown before anything is bundled', async () => {
    const saved = process.env.VITE_DEBUGGER;
    // Vite copies VITE_ variables from process.env into config.env, which is where the plugin
    // looks.
    process.env.VITE_DEBUGGER = 'yes';
    try {
      await expect(
        build({
          configFile: false,
          logLevel: 'silent',
          plugins: [buildSettingsCheck()],
          build: { write: false, lib: { entry: 'scripts/buildSettings.ts', formats: ['es'] } },
        }),
      ).rejects.toThrow(/VITE_DEBUGGER must be one of on, off, auto .*"yes"/);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.VITE_DEBUGGER;
      else process.env.VITE_DEBUGGER = saved;
    }
  });
});
