import type { Plugin } from 'vite';

/** The values VITE_DEBUGGER may take; unset or empty means "auto". */
export const DEBUGGER_VALUES = ['on', 'off', 'auto'] as const;

/**
 * Why the build settings cannot make a working app, or undefined when they can. The app reads
 * its settings when its first module loads, so a value it does not know would otherwise build
 * without a word and start as a blank page.
 */
export function buildSettingsProblem(env: Readonly<Record<string, string | undefined>>): string | undefined {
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
      if (problem) throw new Error(problem);
    },
  };
}
