/*
 * Runs sign-in, bottle and fault scenarios through the app's own application and repository
 * classes against one lab server kept for the whole file. Before each test the server's data is
 * wiped and the client side is rebuilt: storage, configuration, network and a new locator. The
 * tests act through the app's classes and use labJson beside them to seed the server or see what
 * it recorded. They share the server, its clock and static client state, so they must run one
 * after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makerModule } from '../../lab/maker';
import { startLab, type Lab } from '../../lab/server';
import { NavigateService } from '../config/NavigateService';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { DeviceUserInfo } from '../device/domain/entity/DeviceUserInfo';
import { BindDeviceCommand } from '../device/persistence/BindDeviceCommand';
import { BindDeviceRepository } from '../device/persistence/BindDeviceRepository';
import { DeviceRepository } from '../device/persistence/DeviceRepository';
import { UnBindDeviceCommand } from '../device/persistence/UnBindDeviceCommand';
import { UpdateDeviceRepository } from '../device/persistence/UpdateDeviceRepository';
import { Config } from '../framework/config/Config';
import { ServiceLocator } from '../framework/locator/ServiceLocator';
import { setLogSink } from '../platform/log';
import { Api } from '../framework/network/Api';
import { PrefKeys, SpUtil } from '../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage/ports';
import { SecurityApplication } from '../security/application/SecurityApplication';
import { LoginRequest } from '../security/domain/LoginRequest';
import { PhoneNumber } from '../security/domain/PhoneNumber';
import { RetCodeException } from '../security/domain/RetCode';
import { SentMobileVerificationCodeCommand } from '../security/domain/SentMobileVerificationCodeCommand';
import { Zone } from '../security/domain/Zone';
import { configureNetwork, registerServer } from './server';

// The app's server access against the lab's maker server, over real HTTP on a free port.

const MOBILE = '13800138000';
let dataDir: string;
let lab: Lab;
/**
 * The server's time in milliseconds. The maker module reads it through a function, so adding to it
 * moves the server forward at once, without real waiting.
 */
let clock: number;
let l: ServiceLocator;
let toLogin: ReturnType<typeof vi.spyOn>;
let logs: string[];
/**
 * The sink that was in place before the test, kept so that afterEach can put it back.
 */
let restoreLog: (line: string) => void;

/**
 * Goes round the app's client, so it sends no session token and cannot end the session. Leaving
 * out the body makes it a GET, giving one a POST. The cast to T is unchecked.
 */
async function labJson<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(lab.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Looked up on each call, because beforeEach replaces the locator.
 */
const security = () => l.get(SecurityApplication);
const command = (mobile = MOBILE) =>
  new SentMobileVerificationCodeCommand(new PhoneNumber(mobile), new Zone('86'));

/**
 * The list covers all numbers, so it is filtered first and the last match is taken as the newest
 * code. A code must have been sent to this number before, or reading it throws.
 */
async function lastCode(mobile = MOBILE): Promise<string> {
  const sms = await labJson<{ mobile: string; code: string }[]>('/lab/api/sms');
  return sms.filter((s) => s.mobile === mobile).at(-1)!.code;
}

/**
 * The clock moves between asking for the code and using it, so the code has to stay valid for 61
 * seconds. Two sign-ins in one test ask for their codes 61 seconds apart, just over the one-minute
 * limit.
 */
async function signIn(mobile = MOBILE) {
  await security().sendMobileNumberVerifyCode(command(mobile));
  clock += 61_000; // the next code for this number may be asked for
  return security().mobileLogin(new LoginRequest(mobile, await lastCode(mobile)));
}

/** Settles-or-not probe. */
function track(p: Promise<unknown>) {
  // Both outcomes set the flag, and handling the rejection keeps it from surfacing as an unhandled
  // one. The caller can then check a promise that may never settle without awaiting it.
  const state = { settled: false };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'server-lab-'));
  // Port 0 lets the system pick a free port, so the address is known only from lab.origin once
  // this has resolved.
  lab = await startLab({
    port: 0,
    dataDir,
    env: {},
    modules: (ctx) => [makerModule(ctx, { now: () => clock })],
    quiet: true,
  });
});
// The server is closed before its data directory is removed, so it is not still using the files.
afterAll(async () => {
  await lab.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Back to the same instant for each test, since signIn moves the clock on.
  clock = Date.UTC(2026, 0, 5, 8, 0, 0);
  await fetch(`${lab.origin}/lab/api/reset`, { method: 'POST' });
  SpUtil.resetForTests();
  Config.resetForTests();
  Api.resetForTests();
  // Empty memory stores, given before the instance is made. It is awaited because getString and
  // haveKey are later read synchronously.
  SpUtil.configure(new MemoryPreferences(), new MemorySecureStore());
  await SpUtil.getInstance();
  l = new ServiceLocator();
  registerServer(l);
  // registerServer does not supply the navigator service, so the test registers its own, with a
  // spy that records moves to the login.
  const navigate = new NavigateService();
  toLogin = vi.spyOn(navigate, 'pushNamedAndRemoveUntil');
  l.registerSingleton(NavigateService, navigate);
  // All three addresses point at the lab, so none of them leads to a real server.
  configureNetwork(l, { apiDomain: `${lab.origin}/api/`, webOrigin: lab.origin, geoOrigin: lab.origin });
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
  SpUtil.resetForTests();
  Config.resetForTests();
  Api.resetForTests();
});

describe('signing in', () => {
  it('asks for a code, logs in a new account and stores its session', async () => {
    await security().sendMobileNumberVerifyCode(command());
    expect(logs).toContain(`成功发送验证码 SentMobileVerificationCodeRequest{mobile: ${MOBILE}}`);
    const session = await security().mobileLogin(new LoginRequest(MOBILE, await lastCode()));
    expect(session.retCode).toBe(0);
    expect(session.token).toMatch(/^[\w-]{40,}$/);
    // The whole answer is stored, with the token under "data"; getSession reads it back as token.
    expect(JSON.parse(SpUtil.getString(PrefKeys.user))).toEqual({
      retCode: 0,
      message: '登录成功',
      data: session.token,
    });
    expect(security().getSession()?.token).toBe(session.token);
    // The lines are joined so that one check covers the whole log: the token must not appear in
    // it.
    expect(logs.join('\n')).not.toContain(session.token);
    const accounts = await labJson<{ mobile: string }[]>('/lab/api/accounts');
    expect(accounts.map((a) => a.mobile)).toEqual([MOBILE]);
  });

  it('logs a returning account in again with a new token', async () => {
    const first = await signIn();
    await security().logout();
    expect(security().getSession()).toBeUndefined();
    const second = await signIn();
    expect(second.token).not.toBe(first.token);
    const accounts = await labJson<{ mobile: string; sessions: number }[]>('/lab/api/accounts');
    // One account with two sessions: the second login found the existing account, and the first
    // session still counts after the logout.
    expect(accounts).toEqual([expect.objectContaining({ mobile: MOBILE, sessions: 2 })]);
  });

  it('fails a wrong code with the server message and stores nothing', async () => {
    await security().sendMobileNumberVerifyCode(command());
    // Should the real code happen to be 000000, 111111 is sent instead, so the code is wrong on
    // every run.
    const wrong = (await lastCode()) === '000000' ? '111111' : '000000';
    // The rejection becomes a value, so both its class and its message can be checked. Had the
    // login succeeded, the class check would fail.
    const e = await security()
      .mobileLogin(new LoginRequest(MOBILE, wrong))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RetCodeException);
    expect((e as Error).message).toBe('验证码错误');
    expect(SpUtil.haveKey(PrefKeys.user)).toBe(false);
  });

  it('does not send a request for a malformed number', async () => {
    await expect(security().sendMobileNumberVerifyCode(command('12800138000'))).rejects.toThrow(
      '电话号码格式错误',
    );
    // No code was sent, so the number was turned down before the server made one.
    expect(await labJson('/lab/api/sms')).toEqual([]);
  });

  it('reports a second code within a minute as an HTTP failure', async () => {
    await security().sendMobileNumberVerifyCode(command());
    // The clock has not moved since the first request, so the limit applies. The refusal arrives
    // as an HTTP status, not as a RetCodeException.
    await expect(security().sendMobileNumberVerifyCode(command())).rejects.toMatchObject({
      kind: 'status',
      status: 429,
    });
  });
});

const BIND = new BindDeviceCommand({
  deviceId: 'QXD-0001',
  deviceName: '小溪的杯子',
  userName: '小溪',
  userSex: 1,
  userAge: '7',
  city: '深圳市',
});

describe('bound bottles', () => {
  it('lists, binds, updates and unbinds', async () => {
    await signIn();
    // The repositories take no arguments: the network set up in beforeEach is all they need.
    const devices = new DeviceRepository();
    expect(await devices.getDevices()).toEqual([]);
    await new BindDeviceRepository().bindDevice(BIND);
    // The lab alternates the list's "data" between an array and its text: read both.
    const once = await devices.getDevices();
    const twice = await devices.getDevices();
    expect(twice).toEqual(once);
    expect(once.map((d) => d.toDeviceUserInfo())).toEqual([
      new DeviceUserInfo({
        deviceId: 'QXD-0001',
        deviceName: '小溪的杯子',
        userName: '小溪',
        userSex: '女',
        userAge: '7',
        city: '深圳市',
      }),
    ]);

    // The user information holds text where the device holds numbers: the bound sex 1 reads as 女.
    // The update converts back, so 男 is listed as 0 and the age '8' as the number 8.
    const info = once[0].toDeviceUserInfo();
    info.userSex = '男';
    info.userAge = '8';
    await new UpdateDeviceRepository().updateDevice(info);
    const [updated] = await devices.getDevices();
    expect([updated.userSex, updated.userAge]).toEqual([0, 8]);

    await devices.unBindDeviceById(new UnBindDeviceCommand('QXD-0001'));
    expect(await devices.getDevices()).toEqual([]);
  });

  it('fails a bind of a bottle bound to another account with the server message', async () => {
    // Gives the bottle to another account directly on the server, so the bind below meets an
    // existing owner.
    await labJson('/lab/api/accounts/13900139000/devices', { deviceId: 'QXD-0001' });
    await signIn();
    const e = await new BindDeviceRepository().bindDevice(BIND).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RetCodeException);
    expect((e as Error).message).toBe('该水杯已被其他账号绑定');
  });

  it('chooses the current device by "last_device" from the server list', async () => {
    // The wanted bottle is added second, so simply taking the first one added would fail the test.
    await labJson(`/lab/api/accounts/${MOBILE}/devices`, { deviceId: 'QXD-000A' });
    await labJson(`/lab/api/accounts/${MOBILE}/devices`, { deviceId: 'QXD-000B' });
    await signIn();
    await SpUtil.putString(PrefKeys.lastDevice, 'QXD-000B');
    expect((await l.get(MyDeviceApplication).getCurrentDevice())?.deviceId).toBe('QXD-000B');
  });

  it('deletes the account; the next request is refused and returns the user to the login', async () => {
    await signIn();
    await security().deleteAccount();
    expect(await labJson('/lab/api/accounts')).toEqual([]);
    // Not awaited, since this promise is expected to stay pending and would hang the test.
    const pending = track(new DeviceRepository().getDevices());
    await vi.waitFor(() => expect(toLogin).toHaveBeenCalledTimes(1));
    expect(toLogin.mock.calls[0][0]).toBe('/login');
    expect(SpUtil.haveKey(PrefKeys.user)).toBe(false);
    // The refused request neither resolves nor rejects: the user is sent to the login and the
    // caller gets no error to show.
    expect(pending.settled).toBe(false);
  });

  it('answers 401 to a request without a token; with no session to end, the caller hears of it', async () => {
    // Nobody has signed in, so there is no stored session to end. The 401 then rejects to the
    // caller instead of leading to the login.
    const e = await new DeviceRepository().getDevices().catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'status', status: 401 });
    expect(toLogin).not.toHaveBeenCalled();
  });
});

describe('server faults', () => {
  it.each([
    [{ status: 500 }, { kind: 'status', status: 500 }],
    [{ status: 502 }, { kind: 'status', status: 502 }],
    [{ broken: true }, { kind: 'unreadable' }],
  ])('a fault %j reaches the caller as %j and keeps the session', async (fault, failure) => {
    await signIn();
    // Set after signing in and for the device list only, so the sign-in itself is not affected.
    await labJson('/lab/api/faults', { route: 'device/list', ...fault });
    await expect(new DeviceRepository().getDevices()).rejects.toMatchObject(failure);
    // Unlike the 401 after a deleted account, these failures leave the user signed in.
    expect(security().getSession()).toBeDefined();
    expect(toLogin).not.toHaveBeenCalled();
  });
});
