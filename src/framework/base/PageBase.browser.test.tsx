/*
 * Mounts small pages in a real AppFrame in the browser and checks navigation, focus, overlays and
 * the debugger hook from the outside. OpenerPage puts the base view's operations on buttons, or
 * hands the view to the test. SlowPage pairs a screen with a presenter whose answer the test
 * releases when it likes, so the same calls can arrive while the page is shown or after it has
 * closed. Each test gets its own navigator and overlays from `mount`, while Config is shared and
 * reset before each one.
 */
import '../../res/app.css';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Config } from '../config/Config';
import { AppFrame } from './AppFrame';
import { useBaseView, usePresenter, useView } from './BaseState';
import { NavigatorState } from './NavigatorState';
import { Overlays } from './Overlays';
import { Page, type Route } from './Page';
import { Scaffold } from './Scaffold';
import type { View } from './View';
import { useOverlays } from './contexts';

// Small pages that exercise the page base the way screens do.

/** A page with buttons for the base operations; it shows what its last routeTo settled with. */
class OpenerPage extends Page {
  constructor(
    readonly label: string,
    readonly next?: Route,
    readonly clearStack = false,
    /** Hands the page's view to the test, which then acts as the presenter. */
    readonly onView?: (view: View) => void,
  ) {
    super();
  }
  render(): ReactElement {
    return <OpenerScreen page={this} />;
  }
}

function OpenerScreen({ page }: { page: OpenerPage }): ReactElement {
  const [result, setResult] = useState('none');
  const view = useBaseView();
  // Runs during every build, so the callback may be called many times; it should do no more than
  // store the view.
  page.onView?.(view);
  return (
    <Scaffold title={page.label} back>
      <div data-testid={`page-${page.label}`}>
        <span data-testid={`result-${page.label}`}>{result}</span>
        {page.next && (
          <button
            type="button"
            onClick={() => {
              // String() turns a close without a result into 'undefined', which stays distinct
              // from the initial 'none' of a route that has not settled. The `!` holds because
              // this button is drawn only when `next` is set.
              void view.routeTo<string>(page.next!, page.clearStack).then((r) => setResult(String(r)));
            }}
          >
            open
          </button>
        )}
        <button type="button" onClick={() => view.pop(`chosen-by-${page.label}`)}>
          done
        </button>
        <button type="button" onClick={() => view.showLoadingDialog()}>
          load
        </button>
        <button type="button" onClick={() => view.showLoadingDialog('正在连接')}>
          load-msg
        </button>
        <button type="button" onClick={() => view.hideLoadingDialog()}>
          unload
        </button>
        <button type="button" onClick={() => view.refresh()}>
          refresh
        </button>
      </div>
    </Scaffold>
  );
}

/**
 * Sets the first route before rendering, so the frame has a page on its first build. `screen` is
 * handed back unawaited: each test awaits it before looking anything up. The wrapper gives the
 * frame a fixed phone-sized box to lay out in.
 */
function mount(first: Route) {
  const nav = new NavigatorState('app');
  nav.setInitial(first);
  const overlays = new Overlays();
  const frame = (
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} overlays={overlays} />
    </div>
  );
  return { nav, overlays, screen: render(frame) };
}

beforeEach(() => {
  // The debugger test sets a hook on the shared Config and expects a show count of 1, so nothing
  // may carry over from pages mounted by earlier tests.
  Config.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('routeTo and pop', () => {
  // The two ways to close differ in the value: "done" pops with a string, while the arrow calls
  // pop() with no argument, so routeTo settles with undefined.
  it.each([
    { how: 'pop(result)', button: 'done', settled: 'chosen-by-child' },
    { how: 'the back arrow', button: '返回', settled: 'undefined' },
  ])(
    'routeTo settles with what the opened page was closed with: $how → $settled',
    async ({ button, settled }) => {
      const { nav, screen } = mount(() => new OpenerPage('home', () => new OpenerPage('child')));
      const s = await screen;
      await s.getByTestId('page-home').getByRole('button', { name: 'open' }).click();
      const child = s.getByTestId('page-child');
      await expect.element(child).toBeVisible();
      expect(nav.routes).toHaveLength(2);
      // Routes under the top one are hidden, so only the child's back arrow is offered.
      const close =
        button === '返回'
          ? s.getByRole('button', { name: '返回' })
          : child.getByRole('button', { name: button });
      await close.click();
      await expect.element(s.getByTestId('result-home')).toHaveTextContent(settled);
      expect(nav.routes).toHaveLength(1);
      await expect.element(s.getByTestId('page-child')).not.toBeInTheDocument();
    },
  );

  it('clearStack leaves the new page as the only route, with nothing to go back to', async () => {
    // The `true` belongs to page b: a opens b normally (two routes), then b opens c with
    // clearStack, which brings the count back to one.
    const { nav, screen } = mount(
      () => new OpenerPage('a', () => new OpenerPage('b', () => new OpenerPage('c'), true)),
    );
    const s = await screen;
    await s.getByTestId('page-a').getByRole('button', { name: 'open' }).click();
    await s.getByTestId('page-b').getByRole('button', { name: 'open' }).click();
    await expect.element(s.getByTestId('page-c')).toBeVisible();
    expect(nav.routes).toHaveLength(1);
    await expect.element(s.getByTestId('page-a')).not.toBeInTheDocument();
    // Nothing below it: the back key has nothing to pop.
    expect(nav.handleBack()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('the focus across pages', () => {
  it('a new page takes it on its title; back gives it to the control that opened the page, by arrow or back key', async () => {
    const { nav, screen } = mount(
      () => new OpenerPage('home', () => new OpenerPage('child', () => new OpenerPage('grandchild'))),
    );
    const s = await screen;
    const open = (label: string) => s.getByTestId(`page-${label}`).getByRole('button', { name: 'open' });
    await open('home').click();
    await expect.element(s.getByRole('heading', { name: 'child' })).toHaveFocus();
    await open('child').click();
    await expect.element(s.getByRole('heading', { name: 'grandchild' })).toHaveFocus();
    // Back by the back key, then by the arrow: each time on the "open" that opened the page.
    nav.handleBack();
    await expect.element(open('child')).toHaveFocus();
    await s.getByRole('button', { name: '返回' }).click();
    await expect.element(open('home')).toHaveFocus();
    // A browser moves the focus to the body when the focused element is removed, which is where it
    // would end up if closing a page did not hand it on.
    expect(document.activeElement).not.toBe(document.body);
  });
});

describe('the loading dialog', () => {
  it('two dialogs need two hides', async () => {
    let view: View | undefined;
    // Keeps the view outside the page so the test can call it directly, as a presenter does,
    // without needing a button that the dialog would cover.
    const { screen } = mount(() => new OpenerPage('home', undefined, false, (v) => (view = v)));
    const s = await screen;
    await expect.element(s.getByTestId('page-home')).toBeVisible();
    const spinners = () => document.querySelectorAll('.loading-layer [role="progressbar"]').length;
    view!.showLoadingDialog();
    view!.showLoadingDialog('正在连接');
    // The overlay list changes at once but React draws it later, so the count is polled rather
    // than read once.
    await expect.poll(spinners).toBe(2);
    view!.hideLoadingDialog();
    await expect.poll(spinners).toBe(1);
    // The one left is the first (the one above it was closed).
    expect(s.getByRole('dialog').element().textContent).toBe('');
    view!.hideLoadingDialog();
    await expect.poll(spinners).toBe(0);
    // One hide too many closes nothing else: the page stays.
    view!.hideLoadingDialog();
    await expect.element(s.getByTestId('page-home')).toBeVisible();
  });

  it('blocks taps on the page under it', async () => {
    const { nav, screen } = mount(() => new OpenerPage('home', () => new OpenerPage('child')));
    const s = await screen;
    const page = s.getByTestId('page-home');
    // Names match by substring unless exact, so 'load' would also find "load-msg" and "unload".
    await page.getByRole('button', { name: 'load', exact: true }).click();
    const open = page.getByRole('button', { name: 'open' }).element() as HTMLElement;
    const { x, y, width, height } = open.getBoundingClientRect();
    // Asks the browser which element a tap at the button's centre would land on; anything outside
    // the button means the dialog layer took it.
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    expect(open.contains(hit)).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    { button: 'load', text: '' }, // without a message: only the spinner
    { button: 'load-msg', text: '正在连接' },
  ])('$button shows the spinner and the text "$text"', async ({ button, text }) => {
    const { screen } = mount(() => new OpenerPage('home'));
    const s = await screen;
    await s.getByRole('button', { name: button, exact: true }).click();
    const dialog = s.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    const panel = (dialog.element() as HTMLElement).firstElementChild as HTMLElement;
    expect(panel.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    expect(panel.textContent).toBe(text);
    // Spinner plus text makes two children; without a message the text element must be absent, not
    // merely empty.
    expect(panel.children).toHaveLength(text ? 2 : 1);
    // The panel is 120 × 120 with rounded corners, centred.
    const box = panel.getBoundingClientRect();
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([120, 120]);
    expect(getComputedStyle(panel).borderRadius).toBe('8px');
  });
});

describe('the debugger hook', () => {
  it('a page rebuilt many times, and pages opened after it, show the floating button once', async () => {
    const onShow = vi.fn();
    // Must be set before mounting: the first Scaffold offers its element as soon as it is mounted,
    // and later offers do nothing.
    Config.getInstance().debuggerConfig.onShow = onShow;
    const { screen } = mount(() => new OpenerPage('home', () => new OpenerPage('child')));
    const s = await screen;
    const refresh = s.getByTestId('page-home').getByRole('button', { name: 'refresh' });
    // Scaffold's effect has no dependency list, so each rebuild offers the element again, and the
    // child page's Scaffold adds offers of its own. The count below shows that these repeats are
    // ignored.
    for (let i = 0; i < 12; i++) await refresh.click();
    await s.getByTestId('page-home').getByRole('button', { name: 'open' }).click();
    await expect.element(s.getByTestId('page-child')).toBeVisible();
    expect(onShow).toHaveBeenCalledTimes(1);
    expect(Config.getInstance().debuggerConfig.showCount).toBe(1);
    // It was given the first page's mounted layout element.
    const anchor = onShow.mock.calls[0][0] as Element;
    expect(anchor.isConnected).toBe(true);
    // The anchor is still in the document although the child page now covers it, because routes
    // under the top one stay mounted.
    expect(anchor.contains(s.getByTestId('page-home').element())).toBe(true);
  });
});

// A page whose presenter answers late, after the page may be gone.

interface SlowView extends View {
  setText(text: string): void;
  toConfirm(): void;
}

/**
 * A promise that is settled from outside. The executor runs synchronously, so `resolve` is
 * assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits for `answer`, then makes one call of each kind on its view in a single synchronous run. It
 * does not check whether its page still exists, so ignoring late calls is left entirely to the
 * view.
 */
class SlowPresenter {
  view?: SlowView;
  readonly answer = deferred<string>();
  /**
   * A count rather than a flag, so that a second dispose would show up in the test.
   */
  disposed = 0;
  bind(view: SlowView): void {
    this.view = view;
  }
  async init(): Promise<void> {
    const text = await this.answer.promise;
    // Read after the wait, so `bind` must have run before the answer arrives.
    const v = this.view!;
    v.showLoadingDialog('迟到的');
    v.showMsgByToast(text);
    v.setText(text);
    v.toConfirm();
    // Not awaited: the promise settles when "late" closes, and it is the pop on the next line that
    // closes it. Awaiting here would leave init stuck.
    void v.routeTo(() => new OpenerPage('late'));
    v.pop('late-pop');
    v.refresh();
  }
  /**
   * Leaves `view` set on purpose of the test: a late init still has a view to call.
   */
  dispose(): void {
    this.disposed += 1;
  }
}

/**
 * The test makes the presenter and passes it in, so it can still release the answer after the page
 * has closed.
 */
class SlowPage extends Page {
  constructor(readonly presenter: SlowPresenter) {
    super();
  }
  render(): ReactElement {
    return <SlowScreen page={this} />;
  }
}

function SlowScreen({ page }: { page: SlowPage }): ReactElement {
  const [text, setText] = useState('waiting');
  const overlays = useOverlays();
  // Adds this page's two operations to the base ones. toConfirm goes straight to the overlays, so
  // nothing in this callback stops it once the page is gone; that has to come from useView.
  const view = useView<SlowView>(() => ({
    setText: (t) => setText(t),
    toConfirm: () => void overlays.dialog({ title: '确认', buttons: [{ text: '好' }] }),
  }));
  const { presenter } = page;
  // Binding comes before init so the presenter has its view whenever the answer comes; the second
  // function is the clean-up when the page goes.
  usePresenter(
    () => {
      presenter.bind(view);
      void presenter.init();
    },
    () => presenter.dispose(),
  );
  return (
    <Scaffold title="slow" back>
      <span data-testid="slow-text">{text}</span>
    </Scaffold>
  );
}

describe('a presenter result that arrives after its page is gone', () => {
  it('changes nothing: no toast, no dialog, no loading dialog, no navigation', async () => {
    const presenter = new SlowPresenter();
    const { nav, overlays, screen } = mount(() => new OpenerPage('home', () => new SlowPage(presenter)));
    const s = await screen;
    await s.getByTestId('page-home').getByRole('button', { name: 'open' }).click();
    await expect.element(s.getByTestId('slow-text')).toHaveTextContent('waiting');
    await s.getByRole('button', { name: '返回' }).click();
    await expect.element(s.getByTestId('slow-text')).not.toBeInTheDocument();
    expect(presenter.disposed).toBe(1);

    // Spied on only now, so what is counted is errors logged from the late answer onwards.
    const errors = vi.spyOn(console, 'error');
    presenter.answer.resolve('连接失败');
    // init began waiting on this promise earlier, so it resumes before the test does. The zero
    // timeout then lets any follow-up work run before the checks that nothing changed.
    await presenter.answer.promise;
    await new Promise((r) => setTimeout(r, 0));

    expect(nav.routes.map((r) => r.page)).toHaveLength(1);
    await expect.element(s.getByTestId('page-home')).toBeVisible();
    expect(overlays.loadingDialogs).toHaveLength(0);
    expect(overlays.activeToasts).toHaveLength(0);
    expect(overlays.dialogs).toHaveLength(0);
    expect(document.querySelector('.toast, .loading-layer, .dialog-layer')).toBeNull();
    // Still the value from the back arrow's close; the later pop('late-pop') did not reach it.
    expect(s.getByTestId('result-home')).toHaveTextContent('undefined');
    expect(errors).not.toHaveBeenCalled();
  });

  // The counterpart to the test above: it proves that the presenter's calls have visible effects,
  // so their absence after closing means something.
  it('while the page is shown, the same calls do reach the screen', async () => {
    const presenter = new SlowPresenter();
    const { nav, overlays, screen } = mount(() => new OpenerPage('home', () => new SlowPage(presenter)));
    const s = await screen;
    await s.getByTestId('page-home').getByRole('button', { name: 'open' }).click();
    presenter.answer.resolve('连接失败');
    await expect.element(s.getByRole('status')).toHaveTextContent('连接失败');
    expect(overlays.loadingDialogs).toHaveLength(1);
    expect(overlays.dialogs).toHaveLength(1);
    // routeTo pushed "late", then pop closed it again: back to the slow page, whose text was set.
    expect(nav.routes).toHaveLength(2);
    // setText ran before the push and pop of "late", and the slow page kept its state underneath.
    expect(s.getByTestId('slow-text')).toHaveTextContent('连接失败');
  });
});
