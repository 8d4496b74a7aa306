import type { OsName } from './platform/app/ports';

/**
 * Deployment settings, read at build time from VITE_* variables (.env holds the defaults, which
 * point at the lab on 127.0.0.1). Nothing here has a value of its own: a missing setting is a
 * build mistake and fails loudly.
 */
function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`missing build setting ${name}`);
  return value;
}

const env = import.meta.env;


export const settings = {
  /** Host of the maker's API server. */
  apiHost: required('VITE_API_HOST', env.VITE_API_HOST),
  /** Port of the maker's API server. */
  apiPort: required('VITE_API_PORT', env.VITE_API_PORT),
  /** Origin of the maker's web host: role catalogue, pictures, packages, privacy page. */
  webOrigin: required('VITE_WEB_ORIGIN', env.VITE_WEB_ORIGIN),
  /** Origin of the reverse-geocoding service. */
  geoOrigin: required('VITE_GEO_ORIGIN', env.VITE_GEO_ORIGIN),
  /** Service key of the reverse-geocoding service. */
  geoKey: required('VITE_GEO_KEY', env.VITE_GEO_KEY),
  /** Signing secret of the reverse-geocoding service. Never logged. */
  geoSecret: required('VITE_GEO_SECRET', env.VITE_GEO_SECRET),
  /** The lab's BLE air (browser builds only). */
  airUrl: required('VITE_AIR_URL', env.VITE_AIR_URL),
  /** The OS a browser build behaves as. */
  browserOs: (env.VITE_OS === 'ios' ? 'ios' : 'android') as OsName,
  /** The in-app debugger's button and network log: "on", "off", or "auto" (the default). */
  debugger: debuggerSetting(env.VITE_DEBUGGER),
};

export type DebuggerSetting = 'on' | 'off' | 'auto';

function debuggerSetting(value: string | undefined): DebuggerSetting {
  if (value === undefined || value === '' || value === 'auto') return 'auto';
  if (value === 'on' || value === 'off') return value;
  throw new Error(`build setting VITE_DEBUGGER must be on, off or auto, not "${value}"`);
}

/**
 * Whether the debugger's button and network log are on: "auto" turns them on in a browser (the
 * lab, development) and off inside the phone's native shell, where only error capture runs.
 */
export function debuggerEnabled(setting: DebuggerSetting, isNative: boolean): boolean {
  return setting === 'on' || (setting === 'auto' && !isNative);
}

/** The API base address: plain HTTP, path "/api/". */
export function apiBaseUrl(): string {
  return `http://${settings.apiHost}:${settings.apiPort}/api/`;
}
