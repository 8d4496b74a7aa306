/*
 * Checks a page whose module loads on first show, inside a real app frame with a plain page as its
 * root. `mount` gives the navigator its first route before rendering. One test holds the load back
 * to see the state in between, the other makes it fail.
 */
import '../../res/app.css';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from './AppFrame';
import { LazyPage } from './LazyPage';
import { NavigatorState } from './NavigatorState';
import { Page } from './Page';
import { SCREEN_ERROR_BACK, SCREEN_ERROR_TEXT } from './RouteErrorBoundary';
import { Scaffold } from './Scaffold';

class NamedPage extends Page {
  constructor(readonly label: string) {
    super();
  }
  render(): ReactElement {
    return (
      <Scaffold title={this.label}>
        <p data-testid={`page-${this.label}`}>{this.label}</p>
      </Scaffold>
    );
  }
}

async function mount() {
  const nav = new NavigatorState('navigate_key');
  nav.setInitial(() => new NamedPage('tab'));
  const screen = await render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} />
    </div>,
  );
  return { nav, screen };
}

describe('a page loaded on first show', () => {
  it('shows the loaded page once its module is here, makes it once, and pops like any page', async () => {
    const { nav, screen } = await mount();
    let made = 0;
    // The promise's executor runs at once and replaces this placeholder, so `arrive` can be called
    // any time later.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((r) => (arrive = r));
    const closed = nav.push(
      () =>
        new LazyPage(async () => {
          await arrived;
          made += 1;
          return new NamedPage('wallpaper');
        }),
    );
    // The route is on the stack while its module is still pending, and nothing of the page is
    // drawn yet.
    await expect.poll(() => nav.routes.length).toBe(2);
    expect(screen.getByTestId('page-wallpaper').query()).toBeNull();
    arrive();
    await expect.element(screen.getByTestId('page-wallpaper')).toBeVisible();
    expect(made).toBe(1);
    // The result reaches the `push` promise although the page was made late, because it belongs to
    // the route's entry.
    nav.pop('picked');
    await expect(closed).resolves.toBe('picked');
    await expect.element(screen.getByTestId('page-tab')).toBeVisible();
  });

  it('a module that cannot be loaded offers the way back', async () => {
    const { nav, screen } = await mount();
    // The rejected load is thrown while rendering, so the route's error screen appears; its button
    // pops the failed entry and leaves just the root.
    void nav.push(() => new LazyPage(() => Promise.reject(new Error('chunk not found'))));
    await expect.element(screen.getByText(SCREEN_ERROR_TEXT)).toBeVisible();
    await screen.getByRole('button', { name: SCREEN_ERROR_BACK }).click();
    await expect.element(screen.getByTestId('page-tab')).toBeVisible();
    expect(nav.routes).toHaveLength(1);
  });
});
