/*
 * Sends requests through the app's own network wiring, with the transport and the storage replaced
 * by in-memory fakes, to pin down when the login token is attached and when a refusal ends the
 * session. Each test calls `start` to seed the stored session and configure the network, fires an
 * entry of `REQUESTS`, then looks at `wire.sent`, the stores and the `toLogin` spy. Two later
 * groups check what the end of a session must clear for the account, and how the services are
 * registered. The module-level variables are rebuilt around each test because the code under test
 * keeps static state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../framework/config/Config';
import { ServiceLocator } from '../framework/locator/ServiceLocator';
import { Api } from '../framework/network/Api';
import { fakeTransport, jsonReply } from '../framework/network/testing';
import { SpUtil } from '../framework/utils/SpUtil';
import { DeviceRepository } from '../device/persistence/DeviceRepository';
import { accountTagOf, PanelFiguresStore } from '../device/persistence/PanelFiguresStore';
import { FirmwareConfigApi } from '../device/persistence/FirmwareConfigApi';
import { LocationApi } from '../device/persistence/LocationApi';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage/ports';
import { configureNetwork, registerServer } from '../wiring/server';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { Device } from '../device/domain/entity/Device';
import { FirstStartOfRun } from '../device/device_panel/FirstStartOfRun';
import type { DeviceConnection } from '../device/service/DeviceConnection';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import { PrefKeys } from '../framework/utils/SpUtil';
import { WifiPasswordStore } from '../packages/wifi_ap/WifiPasswordStore';
import { PlatformKeys } from '../platform/tokens';
import { SecurityApplication } from '../security/application/SecurityApplication';
import { NavigateService } from './NavigateService';

/**
 * All three share one host and port, so only the "/api/" path separates API requests from the
 * others: a token rule that compared hosts alone would fail the header tests.
 */
const ORIGINS = {
  apiDomain: 'http://127.0.0.1:8080/api/',
  webOrigin: 'http://127.0.0.1:8080',
  geoOrigin: 'http://127.0.0.1:8080',
};
/**
 * The stored form of a sign-in: the whole login reply as JSON, with the token in `data`, here
 * "TOKEN-abc".
 */
const SESSION = '{"retCode":0,"message":"登录成功","data":"TOKEN-abc"}';

let l: ServiceLocator;
let secure: MemorySecureStore;
let status: number;
let wire: ReturnType<typeof fakeTransport>;
let navigate: NavigateService;
let toLogin: ReturnType<typeof vi.spyOn>;

/**
 * Prepares storage, then the locator, then the network. The session goes into the secure store
 * before `SpUtil` is configured on it, so it is found as if left by an earlier run. Passing
 * undefined for `user` leaves the key absent, and `withNavigator` false leaves the navigator's
 * service unregistered, as before the app frame exists.
 */
async function start(user: string | undefined, withNavigator = true) {
  secure = new MemorySecureStore();
  if (user !== undefined) secure.data.set('user', user);
  SpUtil.configure(new MemoryPreferences(), secure);
  await SpUtil.getInstance();
  l = new ServiceLocator();
  registerServer(l);
  navigate = new NavigateService();
  // The spy calls through, but no navigator is ever created on this service, so the real method
  // does nothing and only the call is recorded.
  toLogin = vi.spyOn(navigate, 'pushNamedAndRemoveUntil');
  if (withNavigator) l.registerSingleton(NavigateService, navigate);
  configureNetwork(l, ORIGINS);
}

// One request to each host the app talks to.
const REQUESTS = {
  'the API server': () => new DeviceRepository().getDevices(),
  'the catalogue file': () => Api.getService(FirmwareConfigApi).getConfigFile(),
  'the geocoder': () => Api.getService(LocationApi).getLocation('22.5,114.0', 'KEY', 'sig'),
};

/**
 * Watches a promise without awaiting it: an abandoned request never settles, so an await would
 * hang the test. The returned object is filled in later, and handling the rejection here keeps it
 * from being reported as unhandled.
 */
function track(p: Promise<unknown>) {
  const state = { settled: false, error: undefined as unknown };
  p.then(
    () => (state.settled = true),
    (e: unknown) => {
      state.settled = true;
      state.error = e;
    },
  );
  return state;
}

beforeEach(() => {
  SpUtil.resetForTests();
  Config.resetForTests();
  Api.resetForTests();
  status = 200;
  // `status` is read when a request is answered, not here, so a test can change it after `start`
  // and before sending. A URL that matches neither check gets the geocoder's kind of reply.
  wire = fakeTransport((req) => {
    if (req.url.includes('/api/device/list')) return jsonReply(status, { retCode: 0, data: [] });
    if (req.url.includes('config.txt')) return { status, headers: {}, body: 'catalogue' };
    return jsonReply(status, { status: 0, result: { address_component: { city: '深圳市' } } });
  });
  // Set after the reset above and before `start` configures the network, so the client built there
  // sends through this test's `wire`.
  Api.transportFactory = () => wire.transport;
});
afterEach(() => {
  // Some tests install fake timers; left in place they would freeze the clock for the next test.
  vi.useRealTimers();
  SpUtil.resetForTests();
  Config.resetForTests();
  Api.resetForTests();
});

describe('token header', () => {
  // Columns are the request, the stored "user" text and the expected header. A stored session
  // without a readable token must leave the header out altogether, and the last two rows show that
  // a good token still stays off requests outside the API path.
  it.each([
    ['the API server', SESSION, 'TOKEN-abc'],
    ['the API server', undefined, undefined],
    ['the API server', '', undefined],
    ['the API server', '{"retCode":0}', undefined],
    ['the API server', 'not json', undefined],
    ['the catalogue file', SESSION, undefined],
    ['the geocoder', SESSION, undefined],
  ] as const)('a request to %s with "user" = %j carries %j', async (host, user, token) => {
    await start(user);
    await REQUESTS[host]();
    expect(wire.sent).toHaveLength(1);
    expect(wire.sent[0].headers['X-Mall-Token']).toBe(token);
  });

  it('follows the store: a token stored or removed reaches the very next request', async () => {
    await start(undefined);
    await REQUESTS['the API server']();
    // Deliberately not awaited: the next request must already carry "NEW" although nothing waited
    // for the write to finish. The removal below is held to the same rule.
    void SpUtil.putObject({ retCode: 0, message: '', data: 'NEW' });
    await REQUESTS['the API server']();
    void SpUtil.remove('user');
    await REQUESTS['the API server']();
    expect(wire.sent.map((r) => r.headers['X-Mall-Token'])).toEqual([undefined, 'NEW', undefined]);
  });
});

describe('authorisation failure', () => {
  it.each([401, 403, 404])(
    'a %i from the API server signs out, shows the login alone, and answers nothing',
    async (code) => {
      // Installed before `start` so that any timer set from then on is a fake one, which the timer
      // count at the end can see.
      vi.useFakeTimers();
      await start(SESSION);
      status = code;
      const pending = track(REQUESTS['the API server']());
      // A minute is well past the 15000 ms connection timeout, so a request still unsettled here
      // was really abandoned and is not just waiting to time out.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(pending.settled).toBe(false);
      // Both copies are checked: the text in the secure store and the object `SpUtil` hands out.
      expect(secure.data.has('user')).toBe(false);
      expect(SpUtil.getObject()).toBeUndefined();
      expect(toLogin).toHaveBeenCalledTimes(1);
      const [route, until] = toLogin.mock.calls[0] as [string, (r: unknown) => boolean];
      expect(route).toBe('/login');
      // The predicate says which route to stop at. Refusing even "/" means no screen stays beneath
      // the login.
      expect(until({ name: '/' })).toBe(false);
      // Nothing of ours stays armed for the abandoned request, and it is not sent again.
      expect(vi.getTimerCount()).toBe(0);
      expect(wire.sent).toHaveLength(1);
    },
  );

  // Each row misses one condition for signing out: the first three have a listed status but a URL
  // outside the API path, the last has the right URL but a status, 500, that is not listed.
  it.each([
    ['the catalogue file', 404],
    ['the geocoder', 401],
    ['the geocoder', 403],
    ['the API server', 500],
  ] as const)('a reply from %s with %i reaches the caller and keeps the session', async (host, code) => {
    await start(SESSION);
    status = code;
    // The catch turns the rejection into a value. Should the request succeed instead, `e` would be
    // its result and the match below would fail.
    const e = await REQUESTS[host]().catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'status', status: code });
    expect(SpUtil.getObject()).toEqual(JSON.parse(SESSION));
    expect(toLogin).not.toHaveBeenCalled();
  });

  it.each([401, 403, 404])(
    'a %i with no session to end (a code request, the login) reaches the caller: no logout path',
    async (code) => {
      await start(undefined);
      status = code;
      const e = await REQUESTS['the API server']().catch((x: unknown) => x);
      expect(e).toMatchObject({ kind: 'status', status: code });
      expect(toLogin).not.toHaveBeenCalled();
    },
  );

  // `sentWith` is the token the request left with, while the session at reply time is always
  // "TOKEN-abc". "OLD-token" or no token differs from it, so the error just reaches the caller; an
  // equal token signs out.
  it.each([
    ['an old 401', 401, 'OLD-token', false],
    ['an old 404', 404, 'OLD-token', false],
    ['an old 403', 403, 'OLD-token', false],
    ['a 401 to a request sent before this login (no token)', 401, undefined, false],
    ['a current 401', 401, 'TOKEN-abc', true],
    ['a current 404', 404, 'TOKEN-abc', true],
  ] as const)(
    '%s is judged against the session that sent it (signs out: %s)',
    async (_, code, sentWith, signsOut) => {
      vi.useFakeTimers();
      await start(sentWith === undefined ? undefined : `{"retCode":0,"message":"","data":"${sentWith}"}`);
      // The request goes out under that session and its reply is held back...
      let answer!: () => void;
      // Drops the client `start` configured, whose transport answers at once. The network must be
      // configured again after the new factory is set, or the held-back reply would never be used.
      Api.resetForTests();
      Api.transportFactory = () => () =>
        new Promise((resolve) => (answer = () => resolve(jsonReply(code, { retCode: code }))));
      configureNetwork(l, ORIGINS);
      const pending = track(REQUESTS['the API server']());
      // Lets the request get as far as the transport, which fixes its header under the old session
      // and assigns `answer`. Without this step the call to `answer` below would find nothing to
      // call.
      await vi.advanceTimersByTimeAsync(0);
      // ...while the session now is the account signed in since.
      await SpUtil.putObject(JSON.parse(SESSION));
      answer();
      await vi.advanceTimersByTimeAsync(1000);
      expect(SpUtil.getObject() !== undefined).toBe(!signsOut);
      expect(toLogin).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      if (signsOut) expect(pending.settled).toBe(false);
      else expect(pending.error).toMatchObject({ kind: 'status', status: code });
    },
  );

  // The unreadable session yields no token, so the request goes out without the header. At the
  // reply both sides of the comparison are undefined and therefore equal, and since something is
  // stored the refusal counts as current.
  it('a refusal with a stored session that cannot be read still signs out', async () => {
    vi.useFakeTimers();
    await start('not json');
    status = 401;
    const pending = track(REQUESTS['the API server']());
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending.settled).toBe(false);
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(secure.data.has('user')).toBe(false);
  });

  // With nowhere to show the login, abandoning the request would leave the caller waiting forever,
  // so the error is passed on after the logout.
  it('before the app navigator exists, signs out and lets the caller see the failure', async () => {
    await start(SESSION, false);
    status = 401;
    const e = await REQUESTS['the API server']().catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'status', status: 401 });
    expect(SpUtil.getObject()).toBeUndefined();
  });
});

describe('the end of a session', () => {
  const bottle = new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯' });

  /** Account A's state: its bottle current and listed, its link made, the panel's once-per-run pick done. */
  function accountA() {
    const disconnect = vi.fn(async () => {});
    DeviceConnectionFactory.create = (d) => ({ device: d, disconnect }) as unknown as DeviceConnection;
    // Made now so that the factory already holds a link when the session ends; the test later
    // checks that asking again gives a different one.
    const link = DeviceConnectionFactory.getDeviceConnection(bottle);
    const devices = l.get(MyDeviceApplication);
    devices.setCurrentDevice(bottle);
    devices.devices = [bottle];
    // The home tab's first start of the run, as start-up made it, already passed.
    const firstStart = new FirstStartOfRun();
    l.registerSingleton(FirstStartOfRun, firstStart);
    // Uses up the first start, so finding it pending again later proves that the end of the
    // session re-armed it.
    firstStart.passed();
    return { disconnect, link, devices, firstStart };
  }

  // Links are kept on the factory itself, so they would otherwise carry over into the next test.
  afterEach(() => DeviceConnectionFactory.reset());

  it.each([
    [
      'a token the server refused',
      async () => {
        status = 401;
        // Not awaited, because this request is abandoned and never settles; moving the clock gives
        // the sign-out time to finish.
        void REQUESTS['the API server']();
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
    [
      'logout',
      async () => {
        // Started first and awaited only after the clock has moved, since a timer inside the
        // logout could not fire while the test itself was waiting.
        const done = l.get(SecurityApplication).logout();
        await vi.advanceTimersByTimeAsync(1000);
        await done;
      },
    ],
  ])(
    'by %s forgets the bottles, the current one, the last shown one, the kept figures and every link',
    async (_, end) => {
      vi.useFakeTimers();
      await start(SESSION);
      await SpUtil.putString(PrefKeys.lastDevice, bottle.deviceId);
      // What the home tab kept for its next opening: the figures of the bottle, the device list.
      const memory = new PanelFiguresStore(() => accountTagOf('TOKEN-abc'));
      await memory.writeFigures(bottle.deviceId, { days: [new Date()], dates: [350], at: new Date() });
      await memory.writeDevices([bottle]);
      // One key for the bottle's figures and one for the device list, which shows there is
      // something to clear before the session ends.
      expect(SpUtil.keys().filter((k) => k.startsWith('panel_'))).toHaveLength(2);
      // The Wi-Fi passwords it remembered, in the protected store beside the session.
      l.registerSingleton(PlatformKeys.secureStore, secure);
      const passwords = new WifiPasswordStore(secure, SpUtil, () => accountTagOf('TOKEN-abc'));
      await passwords.save('XiduoLab', 'lab12345');
      await passwords.save('Home', 'home-pass');
      expect([...secure.data.values()]).toContain('lab12345');
      const a = accountA();
      await end();
      expect(SpUtil.keys().filter((k) => k.startsWith('panel_'))).toEqual([]);
      expect([...secure.data.keys()]).toEqual([]);
      // Both stores take their account tag from a fixed token rather than from the session, so
      // they still look under account A. Finding nothing means the data was deleted, not merely
      // hidden by a changed tag.
      expect(await passwords.get('XiduoLab')).toBeNull();
      expect(await memory.readFigures(bottle.deviceId)).toBeUndefined();
      expect(SpUtil.getObject()).toBeUndefined();
      expect(a.disconnect).toHaveBeenCalledTimes(1);
      expect(DeviceConnectionFactory.getDeviceConnection(bottle)).not.toBe(a.link);
      expect(a.devices.devices).toEqual([]);
      expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('');
      expect(a.firstStart.pending).toBe(true);
      // The next account's bottles come from the server, asked with no token: B has none.
      status = 200;
      // Empties the array in place, so the fake transport goes on recording into the same one and
      // only later requests are counted.
      wire.sent.length = 0;
      expect(await a.devices.getCurrentDevice()).toBeUndefined();
      expect(wire.sent.map((r) => [r.url, r.headers['X-Mall-Token']])).toEqual([
        ['http://127.0.0.1:8080/api/device/list', undefined],
      ]);
    },
  );

  it('drops a device list for the account before it that arrives after the session ended', async () => {
    vi.useFakeTimers();
    await start(SESSION);
    // Account A's list is on its way when the session ends.
    let answer!: () => void;
    Api.resetForTests();
    Api.transportFactory = () => () =>
      new Promise((resolve) => {
        answer = () =>
          resolve(jsonReply(200, { retCode: 0, data: [{ deviceId: 'QXD-0001', deviceName: 'A' }] }));
      });
    configureNetwork(l, ORIGINS);
    const devices = l.get(MyDeviceApplication);
    // The fetch notes the account counter, 0 here, before it waits. The logout must raise it to 1,
    // so when the list arrives the two differ and it is dropped without touching `devices`.
    const late = devices.getCurrentDevice();
    await vi.advanceTimersByTimeAsync(0);
    await l.get(SecurityApplication).logout();
    answer();
    expect(await late).toBeUndefined();
    expect(devices.devices).toEqual([]);
  });

  it('a link that never finishes dropping holds the login back 3 s at most', async () => {
    vi.useFakeTimers();
    await start(SESSION);
    DeviceConnectionFactory.create = (d) =>
      ({ device: d, disconnect: () => new Promise<void>(() => {}) }) as unknown as DeviceConnection;
    // The link has to exist beforehand, or the logout would have nothing to wait for.
    DeviceConnectionFactory.getDeviceConnection(bottle);
    const done = track(l.get(SecurityApplication).logout());
    // Brackets the limit exactly: still waiting at 2999 ms, finished at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.settled).toBe(true);
  });
});

describe('network configuration', () => {
  it('registers the nine services in order over one client with only the signature interceptor', async () => {
    await start(SESSION);
    const net = Config.getInstance().netWorkConfig;
    // The comparison covers order as well as names, so adding or moving a service means changing
    // this list too.
    expect(net.repositories.map((r) => (r as { serviceName: string }).serviceName)).toEqual([
      '_SecurityApi',
      '_DeviceApi',
      '_BindDeviceApi',
      '_CoverApi',
      '_FirmwareVersionApi',
      '_FirmwareConfigApi',
      '_LocationApi',
      '_MeApi',
      '_UpdateDeviceApi',
    ]);
    expect(net.interceptors).toHaveLength(1);
    expect([net.apiDomain, net.connectionTimeout]).toEqual([ORIGINS.apiDomain, 15000]);
    await REQUESTS['the catalogue file']();
    // The catalogue is addressed from the web origin and lies outside "/api/", which is why it
    // gets no token and its 404 does not sign the user out.
    expect(wire.sent[0].url).toBe('http://127.0.0.1:8080/cupServer/static/firmware/config.txt');
  });
});
