import { locator, type ServiceLocator } from '../framework/locator/ServiceLocator';
import type { PlatformAdapters } from '../platform/adapters';
import { PlatformKeys } from '../platform/tokens';
import { HomePages } from '../home/HomePages';
import { MyApp } from '../home/MyApp';
import { PlainPage } from '../home/PlaceholderPages';
import { registerBottle } from './bottle';
import { registerServer } from './server';

/** The platform adapters start-up picked, under the ports' keys. */
function registerPlatform(l: ServiceLocator, a: PlatformAdapters): void {
  l.registerSingleton(PlatformKeys.platform, a.platform);
  l.registerSingleton(PlatformKeys.preferences, a.preferences);
  l.registerSingleton(PlatformKeys.secureStore, a.secureStore);
  l.registerSingleton(PlatformKeys.lifecycle, a.lifecycle);
  l.registerSingleton(PlatformKeys.appInfo, a.appInfo);
  l.registerSingleton(PlatformKeys.orientation, a.orientation);
}

/**
 * Wires the service locator. Singletons first, in their order (the scanner, the device
 * application, the connect service); the navigator service is registered later by start-up.
 * Then every page, presenter, application service and repository, each area in its own module.
 */
export function wireServiceLocator(adapters: PlatformAdapters, l: ServiceLocator = locator): void {
  registerPlatform(l, adapters);
  registerBottle(l, adapters);
  registerServer(l);

  l.registerFactory(MyApp, () => new MyApp());
  l.registerFactory(HomePages.login, () => new PlainPage('登录', '手机号登录（登录页）'));
  l.registerFactoryParam(HomePages.shell, () => new PlainPage('首页', '导航页（已登录）'));
}
