import { ArchiveAccount } from '../device/persistence/ArchiveAccount';
import { DrinkArchiveStore } from '../device/persistence/DrinkArchiveStore';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';

/**
 * The drink history kept on the phone, registered by the first area that shows or clears it (the
 * home tab, the settings tab): one store for both, over the account the sign-in keeps.
 */
export function drinkArchive(l: ServiceLocator): DrinkArchiveStore {
  if (!l.isRegistered(DrinkArchiveStore)) {
    const account = l.isRegistered(ArchiveAccount) ? l.get(ArchiveAccount) : new ArchiveAccount();
    l.registerSingleton(DrinkArchiveStore, new DrinkArchiveStore(account));
  }
  return l.get(DrinkArchiveStore);
}
