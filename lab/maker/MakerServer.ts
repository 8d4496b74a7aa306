import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Account, DeviceRecord, ListForm, MakerState, StateFile } from './store';
import { emptyState } from './store';

/** One answer of the API: the HTTP status and the JSON body. */
export interface Answer {
  status: number;
  body: unknown;
}

const CODE_LIFETIME_MS = 5 * 60_000;
const CODE_INTERVAL_MS = 60_000;
const MAX_CODE_ATTEMPTS = 5;
const SMS_KEPT = 200;
/** The most codes waiting to be used at once, over all numbers; more are refused until some expire. */
const MAX_PENDING_CODES = 1000;

/**
 * The longest texts of a bottle's record, in characters as a reader counts them. The app's form
 * takes at most 8 for the bottle's and the user's names; a bottle's name may also be its
 * advertised name, unchanged (up to 16). The city comes from the geocoder.
 */
const FIELD_MAX = { deviceId: 64, deviceName: 16, userName: 8, city: 32 } as const;
/** And at most this many UTF-16 units whatever the characters (combining marks pile up). */
const FIELD_UNITS_MAX = 64;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function fits(text: string, max: number): boolean {
  if (text.length > FIELD_UNITS_MAX) return false;
  let n = 0;
  for (const _ of graphemes.segment(text)) if (++n > max) return false;
  return true;
}

/** Any mainland mobile number: eleven digits starting with 1. */
const MOBILE = /^1\d{10}$/;

const ok = (body: Record<string, unknown>): Answer => ({ status: 200, body: { retCode: 0, ...body } });
const refuse = (retCode: number, message: string): Answer => ({ status: 200, body: { retCode, message } });
const fail = (status: number, retCode: number, message: string): Answer => ({
  status,
  body: { retCode, message },
});
export const UNAUTHORISED: Answer = fail(401, 401, '登录已失效，请重新登录');

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The user-information members of a bind or update body; undefined when malformed. */
function readUserInfo(
  body: Record<string, unknown>,
): Omit<DeviceRecord, 'electricity' | 'serialNumber' | 'firmwareVersionNumber'> | undefined {
  const { deviceId, deviceName, userName, userSex, userAge, city } = body;
  if (typeof deviceId !== 'string' || deviceId === '' || !fits(deviceId, FIELD_MAX.deviceId))
    return undefined;
  if (typeof deviceName !== 'string' || deviceName === '' || !fits(deviceName, FIELD_MAX.deviceName))
    return undefined;
  if (userName !== undefined && userName !== null && typeof userName !== 'string') return undefined;
  if (typeof userName === 'string' && !fits(userName, FIELD_MAX.userName)) return undefined;
  if (userSex !== 0 && userSex !== 1) return undefined;
  if (city !== undefined && city !== null && typeof city !== 'string') return undefined;
  if (typeof city === 'string' && !fits(city, FIELD_MAX.city)) return undefined;
  let age: number | undefined;
  if (typeof userAge === 'string' && /^\d{1,3}$/.test(userAge)) age = Number(userAge);
  else if (typeof userAge === 'number' && Number.isInteger(userAge) && userAge >= 0 && userAge < 1000)
    age = userAge;
  else if (!(userAge === '' || userAge === undefined || userAge === null)) return undefined;
  return {
    deviceId,
    deviceName,
    userName: typeof userName === 'string' ? userName : '',
    userSex,
    ...(age === undefined ? {} : { userAge: age }),
    city: typeof city === 'string' ? city : '',
  };
}

/**
 * The maker's API server, seen from the server's side: accounts signed in by text-message code,
 * tokens, and the bottles bound to each account. Pure logic over the state; the lab module
 * carries it over HTTP.
 */
export class MakerServer {
  private state: MakerState;
  private listTurn = 0;

  constructor(
    private readonly file: StateFile,
    private readonly now: () => number,
    private readonly sendSms: (mobile: string, code: string) => void,
  ) {
    this.state = file.load();
  }

  private save(): void {
    this.file.save(this.state);
  }

  reset(): void {
    const listForm = this.state.listForm;
    this.state = { ...emptyState(), listForm };
    this.listTurn = 0;
    this.save();
  }

  // ---- the lab's view -------------------------------------------------------------------------

  get sms() {
    return this.state.sms;
  }

  get accounts(): Account[] {
    return Object.values(this.state.accounts);
  }

  sessionsOf(mobile: string): number {
    return Object.values(this.state.tokens).filter((m) => m === mobile).length;
  }

  get listForm(): ListForm {
    return this.state.listForm;
  }

  setListForm(form: ListForm): void {
    this.state.listForm = form;
    this.save();
  }

  /** Binds a bottle to an account directly, making the account if needed (a test helper). */
  bindDirectly(mobile: string, body: Record<string, unknown>): Answer {
    if (!MOBILE.test(mobile)) return fail(400, 1000, '手机号码格式错误');
    const info = readUserInfo({ userSex: 0, ...body, deviceName: body.deviceName ?? body.deviceId });
    if (!info) return fail(400, 1, '参数错误');
    const owner = this.ownerOf(info.deviceId);
    if (owner && owner.mobile !== mobile) return fail(409, 2001, '该水杯已被其他账号绑定');
    const account = this.accountFor(mobile);
    this.putDevice(account, info, body);
    this.save();
    return ok({ message: '绑定成功' });
  }

  // ---- the API --------------------------------------------------------------------------------

  /** The account a token names, if it is one of ours. */
  accountOf(token: string | undefined): Account | undefined {
    if (!token) return undefined;
    const mobile = this.state.tokens[hashToken(token)];
    return mobile === undefined ? undefined : this.state.accounts[mobile];
  }

  sendVerificationCode(body: unknown): Answer {
    const mobile = isObject(body) ? body.mobile : undefined;
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return fail(400, 1000, '手机号码格式错误');
    const now = this.now();
    this.forgetOld(now);
    const last = this.state.lastSent[mobile];
    if (last !== undefined && now - last < CODE_INTERVAL_MS) {
      return fail(429, 1004, '验证码发送过于频繁，请稍后再试');
    }
    if (Object.keys(this.state.codes).length >= MAX_PENDING_CODES) {
      return fail(429, 1004, '验证码发送过于频繁，请稍后再试');
    }
    this.state.lastSent[mobile] = now;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.state.codes[mobile] = { code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS, attempts: 0 };
    this.state.sms.push({ mobile, code, at: new Date(now).toISOString() });
    if (this.state.sms.length > SMS_KEPT) this.state.sms.splice(0, this.state.sms.length - SMS_KEPT);
    this.save();
    this.sendSms(mobile, code);
    return ok({ message: '验证码已发送' });
  }

  /** Checks the code once; the first login makes the account. Answers a fresh random token. */
  auth(body: unknown): Answer {
    const mobile = isObject(body) ? body.mobile : undefined;
    const code = isObject(body) ? body.code : undefined;
    if (typeof mobile !== 'string' || typeof code !== 'string') return refuse(1001, '请输入手机号码和验证码');
    const pending = this.state.codes[mobile];
    if (!pending) return refuse(1002, '请先获取验证码');
    if (this.now() >= pending.expiresAt) {
      delete this.state.codes[mobile];
      this.save();
      return refuse(1003, '验证码已过期，请重新获取');
    }
    if (!sameText(pending.code, code)) {
      pending.attempts += 1;
      const exhausted = pending.attempts >= MAX_CODE_ATTEMPTS;
      if (exhausted) delete this.state.codes[mobile];
      this.save();
      return refuse(1005, exhausted ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    delete this.state.codes[mobile];
    this.accountFor(mobile);
    const token = randomBytes(32).toString('base64url');
    this.state.tokens[hashToken(token)] = mobile;
    this.save();
    return ok({ message: '登录成功', data: token });
  }

  /** Removes the account, every session of it and its bindings. */
  deleteAccount(account: Account): Answer {
    delete this.state.accounts[account.mobile];
    for (const [hash, mobile] of Object.entries(this.state.tokens)) {
      if (mobile === account.mobile) delete this.state.tokens[hash];
    }
    this.save();
    return ok({ message: '账号已注销' });
  }

  deviceList(account: Account): Answer {
    const list = account.devices.map((d) => ({ ...d, isOnline: false }));
    const asText =
      this.state.listForm === 'text' || (this.state.listForm === 'alternate' && this.listTurn++ % 2 === 1);
    return ok({ message: '', data: asText ? JSON.stringify(list) : list, page: 1 });
  }

  bind(account: Account, body: unknown): Answer {
    const info = isObject(body) ? readUserInfo(body) : undefined;
    if (!info) return refuse(1, '参数错误');
    const owner = this.ownerOf(info.deviceId);
    if (owner && owner.mobile !== account.mobile) return refuse(2001, '该水杯已被其他账号绑定');
    this.putDevice(account, info, {});
    this.save();
    return ok({ message: '绑定成功' });
  }

  update(account: Account, body: unknown): Answer {
    const info = isObject(body) ? readUserInfo(body) : undefined;
    if (!info) return refuse(1, '参数错误');
    const device = account.devices.find((d) => d.deviceId === info.deviceId);
    if (!device) return refuse(2002, '该水杯未绑定到此账号');
    Object.assign(device, info);
    if (info.userAge === undefined) delete device.userAge;
    this.save();
    return ok({ message: '修改成功' });
  }

  unBind(account: Account, body: unknown): Answer {
    const deviceId = isObject(body) ? body.deviceId : undefined;
    const at = account.devices.findIndex((d) => d.deviceId === deviceId);
    if (at < 0) return refuse(2002, '该水杯未绑定到此账号');
    account.devices.splice(at, 1);
    this.save();
    return ok({ message: '解绑成功' });
  }

  // ---- helpers --------------------------------------------------------------------------------

  /** Codes past their lifetime and send times past the interval: nothing depends on them any more. */
  private forgetOld(now: number): void {
    for (const [mobile, pending] of Object.entries(this.state.codes)) {
      if (now >= pending.expiresAt) delete this.state.codes[mobile];
    }
    for (const [mobile, at] of Object.entries(this.state.lastSent)) {
      if (now - at >= CODE_INTERVAL_MS) delete this.state.lastSent[mobile];
    }
  }

  private accountFor(mobile: string): Account {
    this.state.accounts[mobile] ??= { mobile, createdAt: new Date(this.now()).toISOString(), devices: [] };
    return this.state.accounts[mobile];
  }

  private ownerOf(deviceId: string): Account | undefined {
    return this.accounts.find((a) => a.devices.some((d) => d.deviceId === deviceId));
  }

  private putDevice(
    account: Account,
    info: NonNullable<ReturnType<typeof readUserInfo>>,
    extra: Record<string, unknown>,
  ): void {
    const existing = account.devices.find((d) => d.deviceId === info.deviceId);
    const electricity =
      typeof extra.electricity === 'number' && Number.isInteger(extra.electricity)
        ? extra.electricity
        : (existing?.electricity ?? 100);
    const record: DeviceRecord = {
      ...info,
      electricity,
      serialNumber: existing?.serialNumber ?? `SN-${info.deviceId}`,
      firmwareVersionNumber:
        typeof extra.firmwareVersionNumber === 'string'
          ? extra.firmwareVersionNumber
          : (existing?.firmwareVersionNumber ?? '1.0.0'),
    };
    if (existing) Object.assign(existing, record);
    else account.devices.push(record);
    if (existing && record.userAge === undefined) delete existing.userAge;
  }
}
