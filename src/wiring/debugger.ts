import { NavigateService } from '../config/NavigateService';
import { Config } from '../framework/config/Config';
import { DebuggerInterceptor } from '../framework/debugger/DebuggerInterceptor';
import {
  DebuggerMainPresenter,
  deviceLine,
  type PackageInfo,
} from '../framework/debugger/DebuggerMainPresenter';
import { DebuggerMainPage } from '../framework/debugger/DebuggerPages';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import type { NetWorkInterceptor } from '../framework/network/NetWorkInterceptor';
import { PlatformKeys } from '../platform/tokens';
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

/** The package information the debugger's main screen shows. */
async function packageInfo(l: ServiceLocator): Promise<PackageInfo> {
  const platform = l.get(PlatformKeys.platform);
  const info = await l.get(PlatformKeys.appInfo).getInfo();
  const browser = typeof window !== 'undefined';
  return {
    appName: info.name ?? (browser ? document.title : ''),
    packageName: info.id ?? (browser ? window.location.host : ''),
    buildNumber: info.build,
    version: info.version,
    device: deviceLine(
      platform.os,
      platform.isNative,
      typeof navigator === 'undefined' ? '' : navigator.userAgent,
    ),
  };
}

/**
 * Registers the in-app debugger. Errors are caught in every build (start-up starts that); the
 * floating button, its screens and the network log only where the build setting turns them on:
 * then the button goes to the app navigator's overlay and the recording interceptor is
 * registered for the network settings.
 */
export function registerDebugger(l: ServiceLocator, isNative: boolean, setting = settings.debugger): void {
  const config = Config.getInstance().debuggerConfig;
  config.secrets = knownSecrets(l);
  if (!debuggerEnabled(setting, isNative)) return;
  l.registerFactory(DebuggerMainPresenter, () => new DebuggerMainPresenter(() => packageInfo(l)));
  l.registerFactory(DebuggerMainPage, () => new DebuggerMainPage(l.get(DebuggerMainPresenter)));
  const interceptor = new DebuggerInterceptor({ secrets: knownSecrets(l) });
  l.registerSingleton(DebuggerInterceptor, interceptor);
  config.mainRoute = () => l.get(DebuggerMainPage);
  config.enable(NavigateService.navigatorKey);
}

/** The recording interceptor where the debugger is on, else nothing. */
export function debuggerInterceptors(l: ServiceLocator): NetWorkInterceptor[] {
  return l.isRegistered(DebuggerInterceptor) ? [l.get(DebuggerInterceptor)] : [];
}
