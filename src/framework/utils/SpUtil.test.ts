/*
 * Checks the preference facade over in-memory stores: reads and writes before opening, the single
 * shared opening, where values and the session are kept, and what opening does with a session left
 * by an earlier version or install. Stores are filled before `getInstance`, because opening copies
 * them into memory and later reads are answered from that copy. The facade's state is static, so
 * it is reset after each test. Tests look into the stores' `data` to see what really reached the
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { PrefKeys, SpUtil } from './SpUtil';

/** Preferences whose first read waits until released, and that count how often they are read. */
class SlowPreferences extends MemoryPreferences {
  keyReads = 0;
  release: () => void = () => {};
  /**
   * The promise runs its callback at once, during field initialisation, and so replaces `release`
   * with the real resolver. This field must come after `release`; the other way round, the empty
   * function would overwrite the resolver and the gate would never open.
   */
  private readonly gate = new Promise<void>((r) => (this.release = r));
  override async keys() {
    // Counted before the wait, so a read still held at the gate counts as well.
    this.keyReads += 1;
    await this.gate;
    return super.keys();
  }
}

/** A protected store that refuses to write. */
class BrokenSecureStore extends MemorySecureStore {
  /**
   * Only writing fails; reads are inherited, so an opening gets as far as storing the session
   * before it breaks.
   */
  override async set(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

/**
 * Both defaults are evaluated per call, so each test gets fresh stores unless it passes its own.
 */
async function open(prefs = new MemoryPreferences(), secure = new MemorySecureStore()) {
  SpUtil.configure(prefs, secure);
  await SpUtil.getInstance();
  return { prefs, secure };
}

afterEach(() => {
  // With an instance left over, `getInstance` would return it at once and the stores configured by
  // the next test would not be used.
  SpUtil.resetForTests();
});

describe('SpUtil before the store is open', () => {
  it('reads answer the empty defaults', () => {
    expect(SpUtil.isOpen()).toBe(false);
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('');
    expect(SpUtil.getBool(PrefKeys.hadInit)).toBe(false);
    expect(SpUtil.getObject()).toBeUndefined();
    expect(SpUtil.haveKey(PrefKeys.agreePrivate)).toBe(false);
  });

  it('writes are skipped: nothing reaches the platform, nothing shows after opening', async () => {
    const prefs = new MemoryPreferences();
    const secure = new MemorySecureStore();
    SpUtil.configure(prefs, secure);
    // The skipped writes resolve rather than reject, so awaiting them is fine; opening afterwards
    // shows they were not queued for later either.
    await SpUtil.putString(PrefKeys.lastDevice, 'QXD-0001');
    await SpUtil.putBool(PrefKeys.hadInit);
    await SpUtil.putObject({ data: 'tok' });
    await SpUtil.getInstance();
    expect(prefs.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('');
  });
});

describe('SpUtil.getInstance', () => {
  it('concurrent first calls open the store once and share the instance', async () => {
    const prefs = new SlowPreferences();
    prefs.data.set(PrefKeys.lastDevice, 'QXD-0007');
    SpUtil.configure(prefs, new MemorySecureStore());
    // The first call sets the shared opening promise before it returns, so the other two find it
    // and start nothing of their own.
    const calls = [SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getInstance()];
    // The key read is still held at the gate, and the instance is set only after the whole opening
    // has finished.
    expect(SpUtil.isOpen()).toBe(false);
    prefs.release();
    const [a, b, c] = await Promise.all(calls);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await SpUtil.getInstance()).toBe(a);
    // Four calls, one read: three shared the opening and the fourth got the finished instance.
    expect(prefs.keyReads).toBe(1);
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('QXD-0007');
  });

  it('a failed opening can be tried again', async () => {
    const prefs = new MemoryPreferences();
    let fail = true;
    // `fail` is looked up at each call, so the same store can refuse the first opening and allow
    // the second.
    prefs.keys = async () => {
      if (fail) throw new Error('storage not ready');
      return [...prefs.data.keys()];
    };
    SpUtil.configure(prefs, new MemorySecureStore());
    await expect(SpUtil.getInstance()).rejects.toThrow('storage not ready');
    expect(SpUtil.isOpen()).toBe(false);
    // The retry works because the opening promise is cleared when it settles, on failure too; a
    // kept rejected promise would be handed to every later caller.
    fail = false;
    await SpUtil.getInstance();
    expect(SpUtil.isOpen()).toBe(true);
  });
});

describe('SpUtil values', () => {
  it('keeps texts and flags in the preferences and reads them back at once', async () => {
    const { prefs } = await open();
    // The promise is dropped on purpose: the memory copy changes synchronously inside the call,
    // which is what the reads below rely on.
    void SpUtil.putString(PrefKeys.lastDevice, 'QXD-0002');
    void SpUtil.putBool(PrefKeys.agreePrivate);
    // Immediate reads see the new values before the platform has answered.
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('QXD-0002');
    expect(SpUtil.getBool(PrefKeys.agreePrivate)).toBe(true);
    expect(SpUtil.haveKey(PrefKeys.agreePrivate)).toBe(true);
    await SpUtil.remove(PrefKeys.agreePrivate);
    expect(SpUtil.getBool(PrefKeys.agreePrivate)).toBe(false);
    expect(SpUtil.haveKey(PrefKeys.agreePrivate)).toBe(false);
    // The removed flag is gone from the platform store as well, leaving only the device under its
    // stored key name.
    expect(Object.fromEntries(prefs.data)).toEqual({ last_device: 'QXD-0002' });
  });

  it('keeps the session in the protected store only', async () => {
    const { prefs, secure } = await open();
    const session = { code: 0, msg: 'ok', data: 'tok-91' };
    await SpUtil.putObject(session);
    expect(SpUtil.getObject()).toEqual(session);
    expect(secure.data.get(PrefKeys.user)).toBe(JSON.stringify(session));
    expect(prefs.data.has(PrefKeys.user)).toBe(false);
    await SpUtil.remove(PrefKeys.user);
    // Removal sets the memory copy to null, which `getString` turns into "" and `getObject` reads
    // as no session.
    expect(SpUtil.getObject()).toBeUndefined();
    expect(SpUtil.haveKey(PrefKeys.user)).toBe(false);
    expect(secure.data.size).toBe(0);
  });

  it.each([
    { stored: undefined, out: undefined },
    { stored: '', out: undefined }, // "" counts as no session
    { stored: 'null', out: undefined }, // JSON null: no object stored, no session
    { stored: '{"data":"tok","code":0}', out: { data: 'tok', code: 0 } },
  ])('getObject with $stored → $out', async ({ stored, out }) => {
    const secure = new MemorySecureStore();
    if (stored !== undefined) secure.data.set(PrefKeys.user, stored);
    await open(new MemoryPreferences(), secure);
    expect(SpUtil.getObject()).toEqual(out);
  });

  // A cut-off object, bare text and single-quoted names: each is rejected by JSON.parse itself.
  it.each(['{"data":', 'tok-without-json', "{'data':'tok'}"])(
    'getObject fails on the stored text %j',
    async (stored) => {
      const secure = new MemorySecureStore();
      secure.data.set(PrefKeys.user, stored);
      await open(new MemoryPreferences(), secure);
      // Opening succeeds with such text because it is loaded undecoded; the error comes
      // synchronously from `getObject`, hence the wrapping function.
      expect(() => SpUtil.getObject()).toThrow(SyntaxError);
    },
  );

  // JSON, but not an object: no session can be read from it.
  it.each(['5', '"tok-91"', 'true', '["tok-91"]'])('getObject fails on the JSON value %s', async (stored) => {
    const secure = new MemorySecureStore();
    secure.data.set(PrefKeys.user, stored);
    await open(new MemoryPreferences(), secure);
    // These parse well and are refused by the type check after it. The list needs a check of its
    // own there, since typeof reports an array as "object".
    expect(() => SpUtil.getObject()).toThrow(TypeError);
  });
});

describe('a session left in the plain store', () => {
  const SESSION = '{"code":0,"data":"tok-old"}';

  it('moves into the protected store on opening and is gone from the plain one', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(PrefKeys.user, SESSION);
    prefs.data.set(PrefKeys.lastDevice, 'QXD-0003');
    const { secure } = await open(prefs);
    // The text is moved as it was, without being decoded and written again.
    expect(secure.data.get(PrefKeys.user)).toBe(SESSION);
    expect(prefs.data.has(PrefKeys.user)).toBe(false);
    expect(SpUtil.getObject()).toEqual({ code: 0, data: 'tok-old' });
    // Other keys stay where they are.
    expect(prefs.data.get(PrefKeys.lastDevice)).toBe('QXD-0003');
  });

  it('stays in the plain store when the protected store refuses it (nothing is lost)', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(PrefKeys.user, SESSION);
    SpUtil.configure(prefs, new BrokenSecureStore());
    await expect(SpUtil.getInstance()).rejects.toThrow('keystore unavailable');
    // Opening writes the protected copy before it removes the plain one. In the opposite order, a
    // refused write would leave the session in neither store.
    expect(prefs.data.get(PrefKeys.user)).toBe(SESSION);
  });
});

describe('the first start after an install', () => {
  const SESSION = '{"retCode":0,"message":"","data":"TOKEN-of-the-account-before"}';
  /** What an app removed and installed again finds: the Keychain's items, and its preferences. */
  function left(prefs: Record<string, string>) {
    const p = new MemoryPreferences();
    for (const [k, v] of Object.entries(prefs)) p.data.set(k, v);
    const secure = new MemorySecureStore();
    secure.data.set('user', SESSION);
    // A second entry beside the session shows that the whole store is emptied, not just "user":
    // the size goes from 2 to 0.
    secure.data.set('wifi_pw:0123456789abcdef:Home', 'home-pass');
    return { p, secure };
  }

  // Each row gives a title, whether the protected store outlives the app, the preferences found,
  // and whether emptying is expected. The third row has entries but no mark, so it counts as an
  // update and keeps its session; in the last row the check for an earlier install does not run at
  // all.
  it.each([
    ['installed again (no preferences), on iOS', true, {}, true],
    ['an ordinary start, on iOS', true, { installed: 'true', hadInit: 'true' }, false],
    [
      'an update from a version before the mark, on iOS',
      true,
      { hadInit: 'true', agree_private: 'true' },
      false,
    ],
    ['installed again where the store goes with the app (Android, a browser)', false, {}, false],
  ] as const)('%s: the protected store emptied: %s', async (_, outlives, prefs, emptied) => {
    const { p, secure } = left(prefs);
    SpUtil.configure(p, secure, { secureOutlivesApp: outlives });
    await SpUtil.getInstance();
    expect(SpUtil.getObject()).toEqual(emptied ? undefined : JSON.parse(SESSION));
    expect(secure.data.size).toBe(emptied ? 0 : 2);
    // The mark is newly written in the first and third rows and was already there in the second.
    if (outlives) expect(p.data.get(PrefKeys.installed)).toBe('true');
  });

  it('a store that cannot be emptied loses the session at least, and is tried again at the next start', async () => {
    const { p, secure } = left({});
    // Replaced on this one object, so `remove` still works and the fallback can delete the session
    // alone.
    secure.clear = () => Promise.reject(new Error('keychain locked'));
    SpUtil.configure(p, secure, { secureOutlivesApp: true });
    await SpUtil.getInstance();
    expect(SpUtil.getObject()).toBeUndefined();
    expect(secure.data.has('user')).toBe(false);
    // The fallback returns before the mark is written, so this start is not recorded as completed.
    expect(p.data.has(PrefKeys.installed)).toBe(false);
  });
});
