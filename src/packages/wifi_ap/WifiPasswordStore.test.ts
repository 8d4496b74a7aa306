/*
 * Exercises the password store on in-memory preferences and an in-memory protected store, looking
 * straight into their maps to see under which key a password lands and what is left afterwards.
 * `setup` builds a fresh store for each case and plants a login session, which must survive
 * everything the store does. The signed-in account is a shared variable that a case may change
 * midway, and the log is captured so that leaked passwords would show. `SpUtil` keeps static
 * state, so it is reset before and after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { WifiPasswordStore, wifiPasswordKey } from './WifiPasswordStore';

/**
 * Kept under the app's own "user" key, this is the one entry expected to remain after `forgetAll`.
 */
const SESSION = '{"data":"token-abc"}';

/** The account signed in, as the wiring tells the store; changed by the tests. */
let account: string | undefined;

async function setup(plain: Record<string, string> = {}) {
  const prefs = new MemoryPreferences();
  // Entries are put in place before `SpUtil` starts, as they would be when the app opens on a
  // phone already in use.
  for (const [k, v] of Object.entries(plain)) prefs.data.set(k, v);
  const secure = new MemorySecureStore();
  secure.data.set(PrefKeys.user, SESSION);
  SpUtil.configure(prefs, secure);
  await SpUtil.getInstance();
  // The account is read anew at each call, so assigning `account` switches users without building
  // another store.
  return { prefs, secure, store: new WifiPasswordStore(secure, SpUtil, async () => account) };
}

const lines: string[] = [];
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  SpUtil.resetForTests();
  account = 'a1b2c3d4e5f60718';
  // Emptied in place because the sink keeps pushing to this same array.
  lines.length = 0;
  restoreLog = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(restoreLog);
  SpUtil.resetForTests();
});

describe('remembered Wi-Fi passwords', () => {
  it('remembers, reads and forgets a password in the protected store, never in the preferences', async () => {
    const { store, secure, prefs } = await setup();
    expect(await store.has('XiduoLab')).toBe(false);
    expect(await store.save('XiduoLab', 'lab12345')).toBe(true);
    expect(await store.get('XiduoLab')).toBe('lab12345');
    expect(secure.data.get(wifiPasswordKey('a1b2c3d4e5f60718', 'XiduoLab'))).toBe('lab12345');
    expect([...prefs.data.values()]).not.toContain('lab12345');
    expect(await store.remove('XiduoLab')).toBe(true);
    expect(await store.has('XiduoLab')).toBe(false);
  });

  it('keeps names that differ only in case apart', async () => {
    const { store } = await setup();
    await store.save('Home', 'upper-pass');
    await store.save('home', 'lower-pass');
    expect([await store.get('Home'), await store.get('home')]).toEqual(['upper-pass', 'lower-pass']);
  });

  it('lets a network named like an app key neither read nor overwrite the session', async () => {
    const { store, secure } = await setup({ [PrefKeys.lastDevice]: 'QXD-0001' });
    // Looking up a name first tries to move an old plain entry of that name. App keys have to be
    // exempt, or the last device would be taken for a password and removed from the preferences.
    expect(await store.has(PrefKeys.user)).toBe(false);
    expect(await store.has(PrefKeys.lastDevice)).toBe(false);
    // The password goes under "wifi_pw:", the account tag and ":user", so neither this save nor
    // the removal touches the bare "user" key.
    await store.save(PrefKeys.user, 'wifi-pass');
    await store.remove(PrefKeys.user);
    expect(secure.data.get(PrefKeys.user)).toBe(SESSION);
    expect(SpUtil.getString(PrefKeys.user)).toBe(SESSION);
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('QXD-0001');
  });

  it('moves a password left in the plain preferences into the protected store on first look', async () => {
    const { store, secure, prefs } = await setup({ ChinaNet: 'old-plain-pass', [PrefKeys.hadInit]: 'true' });
    // The first read does the move: it stores the password under the account's key, removes the
    // plain entry, and only then reads the new key.
    expect(await store.get('ChinaNet')).toBe('old-plain-pass');
    expect(prefs.data.has('ChinaNet')).toBe(false);
    expect(SpUtil.haveKey('ChinaNet')).toBe(false);
    expect(secure.data.get(wifiPasswordKey('a1b2c3d4e5f60718', 'ChinaNet'))).toBe('old-plain-pass');
    // An app flag is never taken for a password.
    expect(await store.has(PrefKeys.hadInit)).toBe(false);
    expect(prefs.data.get(PrefKeys.hadInit)).toBe('true');
  });

  it('moves a password an older version kept under the name alone to the account signed in', async () => {
    const { store, secure } = await setup();
    secure.data.set('wifi_ap:ChinaNet', 'old-secure-pass');
    expect(await store.get('ChinaNet')).toBe('old-secure-pass');
    expect(secure.data.has('wifi_ap:ChinaNet')).toBe(false);
    // The move also puts the password on the list, which is how `forgetAll` finds it. The list
    // entry goes too once it is empty, leaving only the session.
    await store.forgetAll();
    expect([...secure.data.keys()]).toEqual([PrefKeys.user]);
  });

  it('keeps each account to its own passwords, and a session end removes them all', async () => {
    const { store, secure } = await setup();
    await store.save('XiduoLab', 'first-account-pass');
    account = 'ffffeeeeddddcccc';
    // A second account on the same phone: nothing remembered, nothing filled in.
    expect(await store.has('XiduoLab')).toBe(false);
    expect(await store.get('XiduoLab')).toBeNull();
    // The first account's password does not count as saved for the second, so nothing is written.
    expect(await store.updateIfSaved('XiduoLab', 'x')).toBe(false);
    await store.save('Home', 'second-account-pass');
    // Nobody signed in: nothing read, nothing remembered.
    account = undefined;
    expect(await store.get('Home')).toBeNull();
    expect(await store.save('Cafe', 'no-account-pass')).toBe(false);
    // `forgetAll` works from the list and not from the account, so it removes both accounts'
    // passwords even with nobody signed in.
    await store.forgetAll();
    expect([...secure.data.keys()]).toEqual([PrefKeys.user]);
  });

  it('removes at a session end what a save still under way wrote, and keeps what failed to go', async () => {
    const { store, secure } = await setup();
    // Deliberately not awaited: the session end is requested while the save is still pending and
    // has to wait for it in the queue.
    const saving = store.save('XiduoLab', 'lab12345');
    const ending = store.forgetAll();
    await Promise.all([saving, ending]);
    expect([...secure.data.values()]).not.toContain('lab12345');
    await store.save('Home', 'home-pass');
    const remove = secure.remove.bind(secure);
    // Only the key ending in ":Home" refuses to go; the list itself can still be updated, and it
    // keeps that key.
    secure.remove = (k) => (k.endsWith(':Home') ? Promise.reject(new Error('locked')) : remove(k));
    await store.forgetAll();
    secure.remove = remove;
    // The password that could not go is still listed, so the next session end removes it.
    await store.forgetAll();
    expect([...secure.data.keys()]).toEqual([PrefKeys.user]);
  });

  it('applies operations in call order: a removal after a pending write wins', async () => {
    const { store, secure } = await setup();
    await store.save('XiduoLab', 'a');
    // A slow protected store: every operation takes its time.
    vi.useFakeTimers();
    try {
      // Holds each write back by 50 ms before it starts, long enough for a removal that did not
      // wait its turn to overtake it.
      const slow = <T>(p: () => Promise<T>) => new Promise<T>((r) => setTimeout(() => void p().then(r), 50));
      const set = secure.set.bind(secure);
      secure.set = (k, v) => slow(() => set(k, v));
      // In call order, "ab" replaces "a", the removal deletes it, and the last update finds
      // nothing saved and returns false. Without the queue, the delayed "ab" could land after the
      // removal and bring the password back.
      const keystroke = store.updateIfSaved('XiduoLab', 'ab');
      const untick = store.remove('XiduoLab');
      const late = store.updateIfSaved('XiduoLab', 'abc');
      await vi.advanceTimersByTimeAsync(500);
      expect(await Promise.all([keystroke, untick, late])).toEqual([true, true, false]);
      expect(await store.has('XiduoLab')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a failed write and never logs the password', async () => {
    const { store, secure } = await setup();
    // The error message quotes the password on purpose, so logging the message instead of the
    // error's class name would fail the case.
    secure.set = () => Promise.reject(new Error('keystore refused lab12345'));
    expect(await store.save('XiduoLab', 'lab12345')).toBe(false);
    // Without at least one logged line, the check that follows would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('lab12345');
  });
});
