import { Config } from '../framework/config/Config';
import { type ServiceLocator } from '../framework/locator/ServiceLocator';
import { log } from '../platform/log';
import { DebuggerRecorderKey } from './debuggerRecorder';
import type { NetWorkInterceptor } from '../framework/network/NetWorkInterceptor';
import { SecurityApplication } from '../security/application/SecurityApplication';
import { debuggerEnabled, settings } from '../settings';


/** The secret values no record may show: the stored login token and the geocoder's signing secret. */
function knownSecrets(l: ServiceLocator): () => (string | undefined)[] {
  return () => {
    let token: string | undefined;
    try {
      token = l.get(SecurityApplication).getSession()?.token;
    } catch {
      token = undefined;
    }
    return [token, settings.geoSecret];
  };
}

/**
 * Registers the in-app debugger. Errors are caught in every build (start-up starts that); the
 * floating button, its screens and the network log only where the build setting turns them on:
 * their module (./debuggerScreens) is then loaded, and the returned promise settles once they
 * are registered, which start-up waits for before it sets up the network. Elsewhere it is
 * settled at once and nothing of them is fetched.
 */
export async function registerDebugger(
  l: ServiceLocator,
  isNative: boolean,
  setting = settings.debugger,
): Promise<void> {
  const config = Config.getInstance().debuggerConfig;
  config.secrets = knownSecrets(l);
  if (!debuggerEnabled(setting, isNative)) return;
  try {
    const { registerDebuggerScreens } = await import('./debuggerScreens');
    registerDebuggerScreens(l, knownSecrets(l));
  } catch (e) {
    // The app starts without the button and the recorder rather than not at all.
    log(`debugger not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The recording interceptor where the debugger is on, else nothing. */
export function debuggerInterceptors(l: ServiceLocator): NetWorkInterceptor[] {
  return l.isRegistered(DebuggerRecorderKey) ? [l.get(DebuggerRecorderKey)] : [];
}
