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
import { PlatformKeys } from '../platform/tokens';
import { DebuggerRecorderKey } from './debuggerRecorder';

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
 * The debugger's button, screens and network recorder, for a build that has them on (see
 * ./debugger): loaded only then, so a build with the debugger off never fetches them. The button
 * goes to the app navigator's overlay and the recorder is registered for the network settings.
 */
export function registerDebuggerScreens(l: ServiceLocator, secrets: () => (string | undefined)[]): void {
  const config = Config.getInstance().debuggerConfig;
  l.registerFactory(DebuggerMainPresenter, () => new DebuggerMainPresenter(() => packageInfo(l)));
  l.registerFactory(DebuggerMainPage, () => new DebuggerMainPage(l.get(DebuggerMainPresenter)));
  const interceptor = new DebuggerInterceptor({ secrets });
  l.registerSingleton(DebuggerInterceptor, interceptor);
  l.registerSingleton(DebuggerRecorderKey, interceptor);
  config.mainRoute = () => l.get(DebuggerMainPage);
  config.enable(NavigateService.navigatorKey);
}
