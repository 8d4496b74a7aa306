/*
 * Runs the device repositories through their real API classes and a real `HttpClient`, with only
 * the transport faked. A test sets `answer` (and `status` if needed), calls a repository, then
 * checks the result, the failure or the request recorded in `wire.sent`. Listing has its own
 * group, while bind, update and unbind share one table of cases because they differ only in path,
 * body and whether a reply must carry a code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../framework/config/Config';
import { HttpClient } from '../../framework/network/HttpClient';
import { HttpError } from '../../framework/network/HttpError';
import { fakeTransport, jsonReply } from '../../framework/network/testing';
import { RetCodeException } from '../../security/domain/RetCode';
import { Device } from '../domain/entity/Device';
import { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';
import { _BindDeviceApi } from './BindDeviceApi';
import { BindDeviceCommand } from './BindDeviceCommand';
import { BindDeviceRepository } from './BindDeviceRepository';
import { _DeviceApi } from './DeviceApi';
import { DeviceRepository } from './DeviceRepository';
import { UnBindDeviceCommand } from './UnBindDeviceCommand';
import { _UpdateDeviceApi } from './UpdateDeviceApi';
import { UpdateDeviceRepository } from './UpdateDeviceRepository';

// Two bottles as the server lists them.
const TWO = [
  {
    deviceId: 'QXD-0001',
    deviceName: '蓝杯',
    userName: '小明',
    userSex: 0,
    userAge: 8,
    city: '北京市',
    isOnline: false,
  },
  {
    deviceId: 'QXD-0002',
    deviceName: '粉杯',
    userSex: 1,
    electricity: 40,
    serialNumber: 'S2',
    firmwareVersionNumber: '1.0',
  },
];

/**
 * Read by the fake transport at each request, so a test may change it between two calls.
 */
let answer: unknown;
let status: number;
let wire: ReturnType<typeof fakeTransport>;

// The repositories find their services through the shared `Config`, so it is reset before new ones
// are registered. All three services use one client, and `wire` is new for every test, which makes
// `sent[0]` that test's first request.
beforeEach(() => {
  Config.resetForTests();
  answer = { retCode: 0 };
  status = 200;
  wire = fakeTransport(() => jsonReply(status, answer));
  const client = new HttpClient({
    baseUrl: 'http://h/api/',
    timeoutMs: 0,
    interceptors: [],
    transport: wire.transport,
  });
  Config.getInstance()
    .netWorkConfig.setApiDomain('http://h/api/')
    .setRepository([new _DeviceApi(client), new _BindDeviceApi(client), new _UpdateDeviceApi(client)]);
});
afterEach(() => Config.resetForTests());

/**
 * Turns a rejection into a value, so one failure can be checked several ways. Undefined means the
 * promise completed, which makes a later `toBeInstanceOf` check fail as it should.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('device list', () => {
  it('asks GET device/list and reads an array and its JSON text to equal lists, in order', async () => {
    answer = { retCode: 0, data: TWO, page: 1 };
    const fromArray = await new DeviceRepository().getDevices();
    answer = { retCode: 0, data: JSON.stringify(TWO), page: 1 };
    const fromText = await new DeviceRepository().getDevices();
    expect(fromArray).toEqual(fromText);
    // The round trip through `Device` must lose nothing: the second bottle has no `userName` or
    // `city`, and its `electricity` of 40 must survive.
    expect(fromArray.map((d) => d.toJson())).toEqual(TWO);
    expect(fromArray[0]).toBeInstanceOf(Device);
    expect(wire.sent[0]).toMatchObject({ method: 'GET', url: 'http://h/api/device/list', body: undefined });
  });

  it.each([
    ['an empty array', []],
    ['the text of an empty array', '[]'],
  ])('gives an empty list for %s', async (_name, data) => {
    answer = { retCode: 0, data };
    expect(await new DeviceRepository().getDevices()).toEqual([]);
  });

  // `checkRetCode` skips an undefined code, so the list is read directly.
  it('takes a list without "retCode" as success', async () => {
    answer = { data: TWO };
    expect(await new DeviceRepository().getDevices()).toHaveLength(2);
  });

  // The last column is a piece of the expected message. For a bad entry it is the entry's index
  // and member: in "1.deviceName" the first bottle is valid, yet the whole list fails. The last
  // row has a non-zero code but no message, and counts as unreadable, not as a refusal.
  it.each([
    ['no "data"', { retCode: 0 }, 'no "data"'],
    ['"data" null', { retCode: 0, data: null }, 'no "data"'],
    ['"data" text that is not JSON', { retCode: 0, data: '[{' }, 'not JSON'],
    ['"data" text of an object', { retCode: 0, data: '{"deviceId":"QXD-1"}' }, 'data'],
    ['"data" a number', { retCode: 0, data: 3 }, 'data'],
    ['an entry without deviceName', { retCode: 0, data: [TWO[0], { deviceId: 'QXD-3' }] }, '1.deviceName'],
    ['an entry with userAge as text', { retCode: 0, data: [{ ...TWO[0], userAge: '8' }] }, '0.userAge'],
    [
      'an entry with isOnline as text',
      { retCode: 0, data: JSON.stringify([{ ...TWO[1], isOnline: 'yes' }]) },
      'isOnline',
    ],
    ['a refusal without a message', { retCode: 3 }, 'message'],
  ])('is unreadable with %s, never a partial list', async (_name, body, detail) => {
    answer = body;
    const e = await failureOf(new DeviceRepository().getDevices());
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'unreadable' });
    expect((e as Error).message).toContain(detail);
  });

  it('fails a refusal with the server message', async () => {
    // A full list comes with the refusal to show that the code is checked before "data" is read.
    answer = { retCode: 9, message: '服务器繁忙', data: TWO };
    const e = await failureOf(new DeviceRepository().getDevices());
    expect(e).toBeInstanceOf(RetCodeException);
    expect((e as Error).message).toBe('服务器繁忙');
  });

  it('passes a 500 on as an HTTP status failure', async () => {
    // `answer` is still the successful `retCode` 0 from the setup, so the status alone causes this
    // failure.
    status = 500;
    const e = await failureOf(new DeviceRepository().getDevices());
    expect(e).toMatchObject({ kind: 'status', status: 500 });
  });
});

const BIND = new BindDeviceCommand({
  deviceId: 'QXD-0001',
  deviceName: '蓝杯',
  userName: '小明',
  userSex: 0,
  userAge: '8',
  city: '北京市',
});
/**
 * The sex is given as text here and goes out as 0, so the expected body equals the one for `BIND`.
 * The age stays text in both, unlike the number 8 in the device list.
 */
const INFO = new DeviceUserInfo({
  deviceId: 'QXD-0001',
  deviceName: '蓝杯',
  userName: '小明',
  userSex: '男',
  userAge: '8',
  city: '北京市',
});

// Each writing operation: what it sends, and how it reads its reply.
const WRITES = [
  {
    name: 'bind',
    // A function, because this table is built before `beforeEach` has registered any service.
    run: () => new BindDeviceRepository().bindDevice(BIND),
    path: 'device/bind',
    body: '{"deviceId":"QXD-0001","deviceName":"蓝杯","userName":"小明","userSex":0,"userAge":"8","city":"北京市"}',
    needsCode: true,
  },
  {
    name: 'update',
    run: () => new UpdateDeviceRepository().updateDevice(INFO),
    path: 'device/update',
    body: '{"deviceId":"QXD-0001","deviceName":"蓝杯","userName":"小明","userSex":0,"userAge":"8","city":"北京市"}',
    needsCode: true,
  },
  {
    name: 'unbind',
    run: () => new DeviceRepository().unBindDeviceById(new UnBindDeviceCommand('QXD-0001')),
    path: 'device/unBind',
    body: '{"deviceId":"QXD-0001"}',
    needsCode: false,
  },
];

describe.each(WRITES)('$name', ({ run, path, body, needsCode }) => {
  it('POSTs its JSON body and completes on retCode 0', async () => {
    answer = { retCode: 0, message: 'ok' };
    await expect(run()).resolves.toBeUndefined();
    // The body is compared as exact text, so the order of members in `toJson` matters as well as
    // their values.
    expect(wire.sent[0]).toMatchObject({ method: 'POST', url: `http://h/api/${path}`, body });
  });

  it('fails a refusal with the server message', async () => {
    answer = { retCode: 2001, message: '该水杯已被其他账号绑定' };
    const e = await failureOf(run());
    expect(e).toBeInstanceOf(RetCodeException);
    expect((e as Error).message).toBe('该水杯已被其他账号绑定');
  });

  // The last column says whether the reply must fail. Only the missing code varies: unbind's
  // envelope allows it and `checkRetCode` then passes, while bind and update reject it when the
  // reply is parsed. A code of "0" as text fails for all three.
  it.each([
    ['a refusal without a message', { retCode: 2001 }, true],
    ['no retCode', { message: 'ok' }, needsCode],
    ['retCode as text', { retCode: '0' }, true],
  ])('calls %s unreadable: %s', async (_name, reply, unreadable) => {
    answer = reply;
    const e = await failureOf(run());
    if (unreadable) expect(e).toMatchObject({ kind: 'unreadable' });
    else expect(e).toBeUndefined();
  });
});
