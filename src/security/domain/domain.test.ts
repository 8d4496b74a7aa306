/*
 * Pins down the rules of the sign-in domain types without a server or a screen: which phone
 * numbers and zones pass, which reply bodies are readable, and which stored values count as a
 * session. Throwing checks run through `failure`, which turns the exception into a value so that
 * its class and its text can both be compared. Reply bodies go through the real schemas, by
 * `readReply` where the resulting error matters and by `safeParseLazy` where only acceptance does.
 * The session tests use an in-memory preference store, rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../framework/network/HttpError';
import { readReply } from '../../framework/network/read';
import { replyFixture } from '../../framework/network/testing';
import { safeParseLazy } from '../../framework/utils/lazySchema';
import { SpUtil } from '../../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { BindDeviceDataResponseSchema, DataResponse, DataResponseSchema } from './Envelope';
import { LoginRequest } from './LoginRequest';
import { PhoneNumber, PhoneNumberException } from './PhoneNumber';
import { RetCode, RetCodeException } from './RetCode';
import { SentMobileVerificationCodeCommand } from './SentMobileVerificationCodeCommand';
import { LoginReplySchema, Session } from './Session';
import { Zone, ZoneException } from './Zone';

/**
 * Returns what `run` threw, or undefined when it threw nothing, so a check that wrongly passes
 * then fails at `toBeInstanceOf`. Fits synchronous code only: a promise that rejects later would
 * come back as undefined.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('phone number', () => {
  it.each([
    '13812345678',
    '14512345678',
    '15512345678',
    '16612345678',
    '17012345678',
    '17812345678',
    '19912345678',
  ])('%s passes', (n) => expect(() => new PhoneNumber(n).valid()).not.toThrow());

  // 154, 172 and 174 fall into the gaps of the pattern's character classes, and the anchors refuse
  // ten and twelve digits alike. The empty string is tested before the pattern, so it gets its own
  // text.
  it.each([
    ['', '号码不能为空'],
    ['12812345678', '电话号码格式错误'],
    ['15412345678', '电话号码格式错误'],
    ['17212345678', '电话号码格式错误'],
    ['17412345678', '电话号码格式错误'],
    ['1381234567', '电话号码格式错误'],
    ['138123456789', '电话号码格式错误'],
    ['+8613812345678', '电话号码格式错误'],
    ['138 1234 5678', '电话号码格式错误'],
    ['013812345678', '电话号码格式错误'],
  ])('%j fails with %s', (n, message) => {
    const e = failure(() => new PhoneNumber(n).valid());
    expect(e).toBeInstanceOf(PhoneNumberException);
    expect((e as Error).message).toBe(message);
  });
});

describe('verification code command', () => {
  // The third row breaks both checks and expects the number's text, which proves the order; the
  // zone's failure shows only once the number has passed.
  it.each([
    ['', '', PhoneNumberException, '号码不能为空'],
    ['13812345678', '', ZoneException, 'zone is empty'],
    ['12812345678', '', PhoneNumberException, '电话号码格式错误'],
  ])('number %j zone %j fails with the first broken check', (n, z, kind, message) => {
    const e = failure(() =>
      new SentMobileVerificationCodeCommand(new PhoneNumber(n), new Zone(z)).checkMobileNumberValid(),
    );
    expect(e).toBeInstanceOf(kind);
    expect((e as Error).message).toBe(message);
  });

  it('sends the number only, never the zone', () => {
    const dto = new SentMobileVerificationCodeCommand(new PhoneNumber('13812345678'), new Zone('86')).toDto();
    expect(JSON.stringify(dto.toJson())).toBe('{"mobile":"13812345678"}');
  });

  it('sends null members for a login not filled in', () => {
    // `JSON.stringify` drops undefined members but writes null ones, so this exact text holds only
    // while both defaults are null.
    expect(JSON.stringify(new LoginRequest().toMobileJson())).toBe('{"mobile":null,"code":null}');
  });
});

describe('result code', () => {
  it('passes 0 and refuses anything else with the server message', () => {
    expect(() => new RetCode(0, '').valid()).not.toThrow();
    const e = failure(() => new RetCode(1005, '验证码错误').valid());
    expect(e).toBeInstanceOf(RetCodeException);
    expect((e as Error).message).toBe('验证码错误');
  });
});

describe('list and unbind reply (DataResponse)', () => {
  // The fixture is built twice: one reply for `readReply` to parse, the other for `DataResponse`
  // to keep for its `unreadable` errors.
  const read = async (body: unknown) =>
    new DataResponse(await readReply(DataResponseSchema, replyFixture(body)), replyFixture(body));
  const devices = [{ deviceId: 'QXD-1', deviceName: 'a' }];

  it('reads a "data" array and its JSON text alike', async () => {
    // The schema writes an array back with `JSON.stringify` and passes a string through untouched,
    // so callers can parse `data` the same way in both cases.
    const asArray = await read({ retCode: 0, data: devices, page: 1 });
    const asText = await read({ retCode: 0, data: JSON.stringify(devices), page: 1 });
    expect(asArray.data).toBe(asText.data);
    expect(JSON.parse(asArray.data!)).toEqual(devices);
  });

  // An empty list becomes the text "[]", which stays distinct from a missing or null "data", read
  // as undefined.
  it.each([
    ['no members', {}, undefined],
    ['null members', { retCode: null, message: null, data: null, page: null }, undefined],
    ['an empty array', { retCode: 0, data: [] }, '[]'],
    ['a refusal with a message', { retCode: 7, message: '失败' }, undefined],
  ])('reads %s', async (_name, body, data) => {
    expect((await read(body)).data).toBe(data);
  });

  // The last column is a piece of the expected error text, for a bad member its name. The code 500
  // row names "message" because the refusal rule reports its failure under that path.
  it.each([
    ['"data" a number', { retCode: 0, data: 5 }, 'data'],
    ['"data" an object', { retCode: 0, data: { a: 1 } }, 'data'],
    ['"retCode" as text', { retCode: '0', data: [] }, 'retCode'],
    ['"retCode" fractional', { retCode: 0.5 }, 'retCode'],
    ['"page" as text', { retCode: 0, page: '1' }, 'page'],
    ['"message" a number', { retCode: 0, message: 3 }, 'message'],
    ['a refusal without a message', { retCode: 500 }, 'message'],
    ['not an object', [1, 2], '(reply)'],
    ['not JSON', '<html>', 'not JSON'],
  ])('calls a reply with %s unreadable', async (_name, body, member) => {
    // A reply that is read after all resolves to undefined here and so fails the `HttpError` check
    // below.
    const e = await readReply(DataResponseSchema, replyFixture(body)).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'unreadable' });
    expect((e as Error).message).toContain(member);
  });
});

describe('bind and update reply (BindDeviceDataResponse)', () => {
  // Stricter than the list reply: "retCode" must be present and not null, and "page" is text
  // instead of a whole number. Code 2001 passes with a message and fails without one.
  it.each([
    [{ retCode: 0 }, true],
    [{ retCode: 0, message: '绑定成功', page: '1' }, true],
    [{ retCode: 2001, message: '该水杯已被其他账号绑定' }, true],
    [{}, false],
    [{ retCode: null }, false],
    [{ retCode: '0' }, false],
    [{ retCode: 0, page: 1 }, false],
    [{ retCode: 2001 }, false],
  ])('%j readable: %s', async (body, readable) => {
    expect((await safeParseLazy(BindDeviceDataResponseSchema, body)).success).toBe(readable);
  });
});

describe('login reply and the stored session', () => {
  // New stores for each case keep a session saved by one test out of the next. `getInstance` is
  // awaited first because the last test reads the store synchronously.
  beforeEach(async () => {
    SpUtil.resetForTests();
    SpUtil.configure(new MemoryPreferences(), new MemorySecureStore());
    await SpUtil.getInstance();
  });
  afterEach(() => SpUtil.resetForTests());

  // A success needs a non-empty token, so a missing "data" and an empty one both fail; a refusal
  // needs a message but no token.
  it.each([
    [{ retCode: 0, message: '登录成功', data: 'tok' }, true],
    [{ retCode: 1005, message: '验证码错误' }, true],
    [{ message: 'x', data: 'tok' }, false],
    [{ retCode: 0, message: 'ok' }, false],
    [{ retCode: 0, data: '' }, false],
    [{ retCode: 1005 }, false],
    [{ retCode: 0, data: 42 }, false],
  ])('%j readable: %s', async (body, readable) => {
    expect((await safeParseLazy(LoginReplySchema, body)).success).toBe(readable);
  });

  // `fromJson` copies just the three known members, so `extra` is gone from `toJson`. An empty
  // object still gives a session, one whose `token` is undefined.
  it.each([
    ['the three members', { retCode: 0, message: null, data: 'tok' }, 'tok'],
    ['only the token, and a member the session does not keep', { data: 'tok', extra: 1 }, 'tok'],
    ['no token', {}, undefined],
  ])('reads a stored session with %s', (_name, stored, token) => {
    const session = Session.fromJson(stored);
    expect(session).toBeInstanceOf(Session);
    expect(session?.token).toBe(token);
    expect(Object.keys(session!.toJson())).not.toContain('extra');
  });

  // `fromJson` checks types by hand, apart from the reply schema, so it needs its own rows: 0.5
  // fails `Number.isSafeInteger`, and an array and null are refused although `typeof` calls both
  // "object".
  it.each([
    ['"retCode" as text', { retCode: '0', data: 'tok' }],
    ['"retCode" fractional', { retCode: 0.5, data: 'tok' }],
    ['"message" a number', { retCode: 0, message: 3, data: 'tok' }],
    ['"data" a number', { retCode: 0, data: 42 }],
    ['an array', ['tok']],
    ['text', 'tok'],
    ['null', null],
  ])('reads no session from a stored value with %s', (_name, stored) => {
    expect(Session.fromJson(stored)).toBeUndefined();
  });

  it('is stored under "user" with the three members in order, values unchanged', async () => {
    // The members are given in reverse; `toJson` sets them in its own order and leaves out only
    // undefined ones, so "retCode" comes first and the null message survives.
    await new Session({ data: 'tok', message: null, retCode: 0 }).save();
    expect(SpUtil.getString('user')).toBe('{"retCode":0,"message":null,"data":"tok"}');
    expect(Session.fromJson(SpUtil.getObject())?.token).toBe('tok');
  });
});
