/*
 * Opens the error page from a small opener screen on a real navigator and checks what the opener
 * is answered for each way of leaving it. The opener's button routes to a new error page and
 * stores the result in `answers` once that page closes. `start` goes as far as the visible error
 * page, so each test begins with two routes on the stack. The remaining cases cover the empty
 * heading, a double tap, opening twice and large text.
 */
import '../res/app.css';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../framework/base/AppFrame';
import { useBaseView } from '../framework/base/BaseState';
import { NavigatorState } from '../framework/base/NavigatorState';
import { Page } from '../framework/base/Page';
import { Scaffold } from '../framework/base/Scaffold';
import { Config } from '../framework/config/Config';
import { NetworkErrorPage } from './NetworkErrorPage';
import { atTextScale, expectLabelWhole } from '../res/largeTextTesting';

/** A screen that opens the error page and keeps every answer it got. */
const answers: unknown[] = [];
class OpenerPage extends Page {
  render(): ReactElement {
    return <Opener />;
  }
}
/**
 * Undefined is stored like any other answer, so the length of `answers` tells how often a page
 * answered, even when it answered nothing.
 */
function Opener(): ReactElement {
  const view = useBaseView();
  return (
    <Scaffold title="opener">
      <button
        type="button"
        onClick={() => void view.routeTo(() => new NetworkErrorPage()).then((r) => answers.push(r))}
      >
        load
      </button>
    </Scaffold>
  );
}

async function start() {
  const nav = new NavigatorState('navigate_key');
  nav.setInitial(() => new OpenerPage());
  const screen = await render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} />
    </div>,
  );
  await screen.getByRole('button', { name: 'load' }).click();
  await expect.element(screen.getByText('网络错误，请刷新试试')).toBeVisible();
  return { screen, nav };
}

type Started = Awaited<ReturnType<typeof start>>;

/** Let the route's promise reach the opener. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Config.resetForTests();
  answers.length = 0;
});
// Some tests look elements up with `document.querySelector`, which searches the whole document, so
// nothing rendered earlier may remain.
afterEach(() => {
  document.body.replaceChildren();
});

describe('NetworkErrorPage', () => {
  // Three ways to leave the page. The back key has no element to click, so it goes straight to the
  // navigator.
  const closers = {
    retry: (s: Started) => s.screen.getByRole('button', { name: '重试' }).click(),
    arrow: (s: Started) => s.screen.getByRole('button', { name: '返回' }).click(),
    key: async (s: Started) => void s.nav.handleBack(),
  };
  // Only the retry button answers true, which lets an opener tell "load again" from "went back".
  it.each([
    ['"重试"', true, 'retry'],
    ['the back arrow', undefined, 'arrow'],
    ['the back key', undefined, 'key'],
  ] as const)('%s closes it and answers %s', async (_name, answer, how) => {
    const started = await start();
    await closers[how](started);
    await expect.element(started.screen.getByText('网络错误，请刷新试试')).not.toBeInTheDocument();
    await settle();
    expect(answers).toEqual([answer]);
    expect(started.nav.routes).toHaveLength(1);
  });

  it('names no empty heading: its bar has the back arrow and no title', async () => {
    await start();
    // The opener's route is still in the document but hidden, and its bar does have a title, so
    // the selector takes the route that is showing.
    const page = document.querySelector('.nav-route:not([hidden]) .scaffold')!;
    expect(page.querySelector('.scaffold-back')).not.toBeNull();
    const headings = [...page.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')];
    // Keeps only headings with blank text: a page with no heading at all passes, while an empty h1
    // would fail.
    expect(headings.filter((h) => !h.textContent?.trim())).toEqual([]);
  });

  it('a double tap on "重试" answers once and leaves the opener in place', async () => {
    const { nav } = await start();
    const button = document.querySelector<HTMLButtonElement>('.neterr-retry')!;
    // Both clicks are sent to the same element in one go, with no wait in which the page could go
    // away. A second pop would remove the opener too and leave no route, or add a second answer.
    button.click();
    button.click();
    await settle();
    expect(answers).toEqual([true]);
    expect(nav.routes).toHaveLength(1);
  });

  it('opened twice in a row, each page answers the opener that opened it', async () => {
    const { screen, nav } = await start();
    await screen.getByRole('button', { name: '重试' }).click();
    await settle();
    await screen.getByRole('button', { name: 'load' }).click();
    await screen.getByRole('button', { name: '返回' }).click();
    await settle();
    // One answer per opening, in order: true from the first page's retry, undefined from the
    // second page's back arrow.
    expect(answers).toEqual([true, undefined]);
    expect(nav.routes).toHaveLength(1);
  });

  it('at 200 % text "重试" holds its label whole and takes a thumb', async () => {
    // `start` runs inside the callback, so the page is first laid out with the text already at
    // twice its size.
    await atTextScale(2, async () => {
      const { screen } = await start();
      expectLabelWhole(screen.getByRole('button', { name: '重试' }).element());
    });
  });
});
