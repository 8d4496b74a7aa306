/*
 * Tests the route stack without drawing it: which routes remain after each operation, what the
 * promise of a removed route settles with, and which navigator or guard gets the back key. The
 * pages are bare names, so a stack reads as a list with the bottom route first. The promises from
 * `push` settle when their route is removed, so the tests keep them or discard them with `void`
 * and await them only after the removal. The last group checks that `NavigateService` passes its
 * calls on to the navigator it created.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigateService } from '../../config/NavigateService';
import { NavigatorState } from './NavigatorState';
import { Page } from './Page';

class Named extends Page {
  constructor(readonly name: string) {
    super();
  }
  render(): never {
    throw new Error('not drawn in these tests');
  }
}
/**
 * Gives a route builder, not a page: the navigator calls it when it makes the entry, so each push
 * gets a new page.
 */
const to = (name: string) => () => new Named(name);
const names = (nav: NavigatorState) => nav.routes.map((r) => (r.page as Named).name);

describe('NavigatorState', () => {
  it('push settles with the pop result; the last route never pops', async () => {
    const nav = new NavigatorState('app');
    nav.setInitial(to('login'));
    const opened = nav.push<string>(to('verify'));
    expect(names(nav)).toEqual(['login', 'verify']);
    expect(nav.pop('done')).toBe(true);
    await expect(opened).resolves.toBe('done');
    // With one route left, `pop` returns false before it touches the stack or notifies anyone.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['login']);
  });

  it('clearStack keeps only the new route and settles the removed routes empty', async () => {
    const nav = new NavigatorState('app');
    nav.setInitial(to('login'));
    const verify = nav.push(to('verify'));
    void nav.push(to('shell'), { clearStack: true });
    expect(names(nav)).toEqual(['shell']);
    await expect(verify).resolves.toBeUndefined();
  });

  it('tells its listeners of every change, until they unsubscribe', () => {
    const nav = new NavigatorState('app');
    const seen = vi.fn();
    const off = nav.subscribe(seen);
    nav.setInitial(to('a'));
    void nav.push(to('b'));
    nav.pop();
    off();
    void nav.push(to('c'));
    // The three are `setInitial`, the push of b and the pop; the push of c comes after `off`.
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('a route builder that fails leaves the stack as it was', async () => {
    const nav = new NavigatorState('app');
    nav.setInitial(to('shell'));
    const failing = () => {
      throw new Error('ServiceLocator: no provider registered for type ScanPage');
    };
    // The builder runs inside the promise's executor, so its throw becomes a rejection. It runs
    // before the new entry is put on the stack, which is why nothing has to be undone.
    await expect(nav.push(failing)).rejects.toThrow(/ScanPage/);
    expect(names(nav)).toEqual(['shell']);
  });

  describe('pushNamedAndRemoveUntil', () => {
    // Builds shell, setting, update from bottom to top; `waits` holds the promises of the upper
    // two, the routes that both cases remove.
    const build = () => {
      const nav = new NavigatorState('app', { '/login': to('login') });
      nav.setInitial(to('shell'));
      const waits = [nav.push(to('setting')), nav.push(to('update'))];
      return { nav, waits };
    };

    it.each([
      { until: 'nothing', keep: (): boolean => false, after: ['login'] },
      {
        until: 'the shell',
        // The search runs from the top: update and setting do not match, shell does, so one route
        // is kept and login goes on top of it.
        keep: (r: { page: Page }) => (r.page as Named).name === 'shell',
        after: ['shell', 'login'],
      },
    ])('removes routes until $until holds → $after', async ({ keep, after }) => {
      const { nav, waits } = build();
      void nav.pushNamedAndRemoveUntil('/login', keep);
      expect(names(nav)).toEqual(after);
      expect(nav.top?.name).toBe('/login');
      // Whoever waited for a removed route hears it closed without a result.
      await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
    });

    it('an unknown route name fails and changes nothing', () => {
      const { nav } = build();
      // The name is looked up before the promise is made, so this throws at once rather than
      // rejecting.
      expect(() => nav.pushNamedAndRemoveUntil('/nowhere', () => false)).toThrow(/\/nowhere/);
      expect(names(nav)).toEqual(['shell', 'setting', 'update']);
    });
  });

  describe('the back key', () => {
    it('pops the navigator of the shown route: a nested one only while its host route is on top', () => {
      const app = new NavigatorState('app');
      app.setInitial(to('shell'));
      const shellId = app.top!.id;
      const home = new NavigatorState('home', {}, app);
      // Links the nested navigator by hand, as `NestedNavigator` does when it is drawn: the host
      // id says which route it lives in, and `children` lets the parent find it for the back key.
      home.hostEntryId = shellId;
      app.children.add(home);
      home.setInitial(to('panel'));
      void home.push(to('device-list'));
      void app.push(to('scan'));

      // device-list is on top of its own navigator, but scan covers the shell that hosts it, so it
      // is not showing.
      expect(home.isShowing(home.top!.id)).toBe(false);
      // The host id of `home` is the shell's, not scan's, so the key passes it by and pops scan.
      expect(app.handleBack()).toBe(true);
      expect(names(app)).toEqual(['shell']);
      expect(names(home)).toEqual(['panel', 'device-list']);
      expect(home.isShowing(home.top!.id)).toBe(true);

      expect(app.handleBack()).toBe(true);
      expect(names(home)).toEqual(['panel']);
      // Both navigators are down to one route, so neither can pop and the caller gets false.
      expect(app.handleBack()).toBe(false);
    });

    it('a guarded route takes the key while it is on top, and only then', () => {
      const app = new NavigatorState('app');
      app.setInitial(to('shell'));
      void app.push(to('device-list'));
      const listId = app.top!.id;
      let refuse = true;
      const guard = vi.fn(() => refuse);
      app.setBackGuard(listId, guard);
      void app.push(to('scan'));

      // Guards are looked up by the id of the top route. That is scan here, so the guard of
      // device-list is not asked.
      expect(app.handleBack()).toBe(true);
      expect(names(app)).toEqual(['shell', 'device-list']);
      expect(guard).not.toHaveBeenCalled();

      expect(app.handleBack()).toBe(true);
      expect(names(app)).toEqual(['shell', 'device-list']);
      refuse = false;
      // The guard is asked again and now answers false, so the key goes on to the ordinary pop.
      expect(app.handleBack()).toBe(true);
      expect(names(app)).toEqual(['shell']);
      expect(guard).toHaveBeenCalledTimes(2);

      // Popping a route does not take its guard out of the map; passing undefined does.
      app.setBackGuard(listId, undefined);
    });
  });
});

describe('NavigateService', () => {
  it('has no navigator before the app frame makes it; returning to the login is then a no-op', () => {
    const service = new NavigateService();
    expect(service.navigator).toBeUndefined();
    expect(() => service.pushNamedAndRemoveUntil('/login', () => false)).not.toThrow();
  });

  it('returns to the login as the only route after a token error', () => {
    const service = new NavigateService();
    const nav = service.createNavigator({ '/login': to('login') });
    nav.setInitial(to('shell'));
    void nav.push(to('wallpaper'));
    expect(service.navigator).toBe(nav);
    expect(nav.label).toBe('navigate_key');
    // The predicate holds for no route, so the search goes down to the bottom and both shell and
    // wallpaper are removed.
    service.pushNamedAndRemoveUntil('/login', () => false);
    expect(names(nav)).toEqual(['login']);
  });
});
