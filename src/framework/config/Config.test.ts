/*
 * Checks the single Config instance: its defaults, its starting interceptors and its chained
 * setters. The instance and the `defaultInterceptors` factory are static and outlive a test, so
 * after each one the instance is dropped and the factory gives an empty list again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NetWorkInterceptor } from '../network/NetWorkInterceptor';
import { Config } from './Config';

afterEach(() => {
  Config.resetForTests();
  Config.defaultInterceptors = () => [];
});

describe('Config', () => {
  it('is one instance, made on first use with the defaults', () => {
    const c = Config.getInstance();
    expect(Config.getInstance()).toBe(c);
    const { netWorkConfig: n, resourceConfig: r } = c;
    expect([n.apiDomain, n.proxy, n.connectionTimeout, n.repositories]).toEqual(['', '', 30000, []]);
    expect([r.localRes, r.currentLanguageCode, r.defaultLanguageCode]).toEqual([{}, '', '']);
  });

  it('starts the interceptors with the installed defaults, each config with its own list', () => {
    const debuggerInterceptor = { name: 'debugger' } as unknown as NetWorkInterceptor;
    Config.defaultInterceptors = () => [debuggerInterceptor];
    const n = Config.getInstance().netWorkConfig;
    expect(n.interceptors).toEqual([debuggerInterceptor]);
    // The factory builds a new array on each call, so emptying this list must not reach the config
    // made after the reset.
    n.clearInterceptors();
    Config.resetForTests();
    expect(Config.getInstance().netWorkConfig.interceptors).toEqual([debuggerInterceptor]);
  });

  it('setters chain: interceptors append, repositories replace', () => {
    const a = { name: 'a' } as unknown as NetWorkInterceptor;
    const b = { name: 'b' } as unknown as NetWorkInterceptor;
    const first = [{ api: 1 }];
    const n = Config.getInstance()
      .netWorkConfig.setApiDomain('http://127.0.0.1:8080/api/')
      .setConnectionTimeout(15000)
      .addNetWorkInterceptor([a])
      .addNetWorkInterceptor([b])
      .setRepository(first)
      .setRepository([{ api: 2 }, { api: 3 }]);
    expect(n.apiDomain).toBe('http://127.0.0.1:8080/api/');
    expect(n.connectionTimeout).toBe(15000);
    // Two calls with one interceptor each add up, in call order, while the second `setRepository`
    // drops { api: 1 } and leaves only its own two entries.
    expect(n.interceptors).toEqual([a, b]);
    expect(n.repositories).toEqual([{ api: 2 }, { api: 3 }]);
    // The list given is copied: changing it later changes nothing here.
    first.push({ api: 4 });
    expect(n.repositories).toHaveLength(2);
  });
});
