/*
 * Checks which first page `getHomePage` chooses for each kind of stored session value. A case
 * writes its value straight into an in-memory secure store, opens the preference store over it and
 * registers two pages that carry only a name, so the name of the returned page tells the choice.
 * The preference store and the locator are shared by the whole process and are reset after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Page } from '../framework/base/Page';
import { locator } from '../framework/locator/ServiceLocator';
import { PrefKeys, SpUtil } from '../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage/ports';
import { HomePages } from './HomePages';
import { getHomePage } from './MyApp';

class Named extends Page {
  constructor(readonly name: string) {
    super();
  }
  /**
   * Choosing a page must not draw it, so a render here fails the test.
   */
  render(): never {
    throw new Error('not drawn here');
  }
}

afterEach(() => {
  SpUtil.resetForTests();
  locator.reset();
});

describe('getHomePage', () => {
  it.each([
    { stored: undefined, first: 'login' }, // a fresh install
    { stored: '', first: 'login' },
    { stored: '{"retCode":0,"message":"登录成功","data":"tok"}', first: 'shell' },
    // Not JSON: counts as no session, so the app still shows a screen.
    { stored: '{"retCode":0,', first: 'login' },
    // JSON that holds no session object.
    { stored: 'null', first: 'login' },
    { stored: '"tok"', first: 'login' },
  ])('stored session $stored → $first', async ({ stored, first }) => {
    const secure = new MemorySecureStore();
    // An absent key and an empty string are separate cases, so only undefined skips the write.
    if (stored !== undefined) secure.data.set(PrefKeys.user, stored);
    SpUtil.configure(new MemoryPreferences(), secure);
    // `getHomePage` is called without an await, so the stored value has to be loaded before it
    // runs.
    await SpUtil.getInstance();
    locator.registerFactory(HomePages.login, () => new Named('login'));
    locator.registerFactoryParam(HomePages.shell, () => new Named('shell'));
    expect((getHomePage() as Named).name).toBe(first);
  });
});
