import { HttpRequestSignatureInterceptor } from '../config/HttpRequestSignatureInterceptor';
import { NavigateService } from '../config/NavigateService';
import { Config } from '../framework/config/Config';
import { locator, type ServiceLocator } from '../framework/locator/ServiceLocator';
import { Api } from '../framework/network/Api';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { _BindDeviceApi } from '../device/persistence/BindDeviceApi';
import { BindDeviceRepository } from '../device/persistence/BindDeviceRepository';
import { _CoverApi } from '../device/persistence/CoverApi';
import { _DeviceApi } from '../device/persistence/DeviceApi';
import { DeviceRepository } from '../device/persistence/DeviceRepository';
import { createLocationApi } from '../device/persistence/LocationApi';
import { PanelFiguresStore } from '../device/persistence/PanelFiguresStore';
import { ArchiveAccount } from '../device/persistence/ArchiveAccount';
import { _FirmwareConfigApi } from '../device/persistence/FirmwareConfigApi';
import { _FirmwareVersionApi } from '../device/persistence/FirmwareVersionApi';
import { _UpdateDeviceApi } from '../device/persistence/UpdateDeviceApi';
import { UpdateDeviceRepository } from '../device/persistence/UpdateDeviceRepository';
import { ConnectService } from '../device/service/ConnectService';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import { FirstStartOfRun } from '../device/device_panel/FirstStartOfRun';
import { debuggerRecords } from '../framework/debugger/records';
import { log } from '../platform/log';
import { PrefKeys, SpUtil } from '../framework/utils/SpUtil';
import { PlatformKeys } from '../platform/tokens';
import { SecurityApplication } from '../security/application/SecurityApplication';
import { _MeApi } from '../security/persistence/MeApi';
import { _SecurityApi } from '../security/persistence/SecurityApi';
import { SecurityRepository } from '../security/persistence/SecurityRepository';
import { apiBaseUrl, settings } from '../settings';
import { debuggerInterceptors } from './debugger';

/** The role catalogue file on the maker's web host. */
const FIRMWARE_CONFIG_PATH = '/cupServer/static/firmware/config.txt';

/**
 * Registers the server access services: the repositories, the sign-in application and the
 * request-signature interceptor as factories (a fresh one per lookup), then the two singletons
 * in their order, the device application (over a repository) and the connect service (over it).
 */
export function registerServer(l: ServiceLocator): void {
  l.registerFactory(SecurityRepository, () => new SecurityRepository());
  // Whose drink history the phone keeps: learnt at sign-in (the archive itself loads with the
  // screens that show it).
  const archiveAccount = new ArchiveAccount();
  l.registerSingleton(ArchiveAccount, archiveAccount);
  l.registerFactory(
    SecurityApplication,
    () =>
      new SecurityApplication(
        l.get(SecurityRepository),
        () => forgetAccountState(l),
        (mobile) => archiveAccount.signedIn(mobile),
      ),
  );
  // The navigator service is registered after the wiring; it is looked up at a failure.
  const navigateService = () => (l.isRegistered(NavigateService) ? l.get(NavigateService) : undefined);
  l.registerFactory(
    HttpRequestSignatureInterceptor,
    () => new HttpRequestSignatureInterceptor(l.get(SecurityApplication), navigateService),
  );
  l.registerFactory(DeviceRepository, () => new DeviceRepository());
  l.registerFactory(BindDeviceRepository, () => new BindDeviceRepository());
  l.registerFactory(UpdateDeviceRepository, () => new UpdateDeviceRepository());

  const myDevices = new MyDeviceApplication(l.get(DeviceRepository));
  l.registerSingleton(MyDeviceApplication, myDevices);
  l.registerSingleton(ConnectService, new ConnectService(myDevices));
}

/** How long the end of a session waits for the links to drop before the login shows anyway. */
const FORGET_LINKS_BOUND_MS = 3000;

/**
 * Removes the remembered Wi-Fi passwords: through the password store where it is loaded (after
 * its pending operations), straight from the protected store where it is not.
 */
async function forgetAccountPasswords(l: ServiceLocator): Promise<void> {
  // The store's module comes with the network screens; a session's end loads it if need be.
  const { forgetWifiPasswords, WifiPasswordStore } = await import('../packages/wifi_ap/WifiPasswordStore');
  if (l.isRegistered(WifiPasswordStore)) await l.get(WifiPasswordStore).forgetAll();
  else if (l.isRegistered(PlatformKeys.secureStore))
    await forgetWifiPasswords(l.get(PlatformKeys.secureStore));
}

/**
 * Everything tied to an account whose session ended, forgotten: the debugger's network and error
 * records, the device list and the current bottle, the bottle the home tab showed last, the
 * figures and device list it kept, the Wi-Fi passwords it remembered, the once-per-run device
 * list choice, and every
 * bottle's link (dropped, so nobody signed in later holds a connection to this account's bottle).
 * The links get a bounded time to drop; a link that does not answer is forgotten all the same.
 */
async function forgetAccountState(l: ServiceLocator): Promise<void> {
  // The debugger's records name this account's phone number, bottles and children.
  debuggerRecords.clear();
  if (l.isRegistered(MyDeviceApplication)) l.get(MyDeviceApplication).forgetAccount();
  if (l.isRegistered(FirstStartOfRun)) l.get(FirstStartOfRun).again();
  try {
    await SpUtil.remove(PrefKeys.lastDevice);
  } catch (e) {
    log(`last_device not removed: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    // The figures and the device list the home tab kept for its next opening.
    await PanelFiguresStore.forgetAll();
  } catch (e) {
    log(`panel memory not removed: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    // The drink archive stays for the account's next sign-in; only whose it is is forgotten.
    if (l.isRegistered(ArchiveAccount)) await l.get(ArchiveAccount).signedOut();
  } catch (e) {
    log(`drink archive account not forgotten: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await forgetAccountPasswords(l);
  } catch (e) {
    log(`Wi-Fi passwords not removed: ${e instanceof Error ? e.name : 'error'}`);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    DeviceConnectionFactory.forgetAll(),
    new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log('links still dropping at the end of the session');
        resolve();
      }, FORGET_LINKS_BOUND_MS);
    }),
  ]);
  clearTimeout(timer);
}

export interface NetworkOrigins {
  /** The API server's base address, ending in "api/". */
  apiDomain: string;
  /** The maker's web host (the role catalogue). */
  webOrigin: string;
  /** The reverse-geocoding service. */
  geoOrigin: string;
}

/**
 * Start-up's network configuration: the interceptor list holds only the request-signature
 * interceptor; the API domain and a 15 s connection time-out are set; then the shared client is
 * made (the list is final from here on) and the nine service objects are registered in their
 * order. The geocoder's service has a client of its own without the account's interceptors
 * (only the debugger's recorder, where it is on). Where the debugger is on, its recorder heads
 * the list.
 */
export function configureNetwork(
  l: ServiceLocator = locator,
  origins: NetworkOrigins = {
    apiDomain: apiBaseUrl(),
    webOrigin: settings.webOrigin,
    geoOrigin: settings.geoOrigin,
  },
): void {
  const net = Config.getInstance().netWorkConfig;
  net
    .clearInterceptors()
    .setApiDomain(origins.apiDomain)
    .setConnectionTimeout(15000)
    // The debugger's recorder (where it is on) comes first, so it also sees the refusals that
    // the signature interceptor ends.
    .addNetWorkInterceptor([...debuggerInterceptors(l), l.get(HttpRequestSignatureInterceptor)]);
  const client = Api.getClient();
  net.setRepository([
    new _SecurityApi(client),
    new _DeviceApi(client),
    new _BindDeviceApi(client),
    new _CoverApi(client),
    new _FirmwareVersionApi(client),
    new _FirmwareConfigApi(client, `${origins.webOrigin}${FIRMWARE_CONFIG_PATH}`),
    createLocationApi(origins.geoOrigin, undefined, debuggerInterceptors(l)),
    new _MeApi(client),
    new _UpdateDeviceApi(client),
  ]);
}
