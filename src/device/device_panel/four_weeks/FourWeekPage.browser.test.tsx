/*
 * Renders the four-week page in a real browser inside the app frame and checks its counts, its
 * calendar cells and the CSV export. Each test builds a history from a list of amounts, mounts the
 * page on it with a share function of its own, and reads the result from the DOM or from the files
 * that function received. The clock is the fixed `NOW` and no feed is passed, so the figures stay
 * as mounted.
 */
import '../../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../../framework/base/AppFrame';
import { Overlays } from '../../../framework/base/Overlays';
import { locator } from '../../../framework/locator/ServiceLocator';
import { NavigateService } from '../../../config/NavigateService';
import { FileShareKey, type SharedFile } from '../../../platform/share/ports';
import { lastDays, type DatedHistory } from '../drinkDating';
import { FourWeekPage } from './FourWeekPage';

const NOW = new Date(2026, 11, 20, 13, 30);

/** A history whose days, today first, hold these amounts (undefined: no record). */
function history(...ml: (number | undefined)[]): DatedHistory {
  const amounts = new Map<string, number>();
  // `lastDays` gives the oldest day first; reversed, index 0 is today and lines up with the first
  // amount. An undefined amount leaves its day out of the map but still counts in `span`, so the
  // day keeps its cell and reads as 0 ml.
  const days = lastDays(undefined, NOW, ml.length).reverse();
  ml.forEach((v, i) => v !== undefined && amounts.set(days[i].key, v));
  return { rule: 'stamps', amounts, leftOut: 0, span: ml.length };
}

async function mount(h: DatedHistory, share: (f: SharedFile) => Promise<void>) {
  // The page looks the share port up in the locator when the export button is tapped, so the
  // test's function has to be registered by then.
  locator.registerSingleton(FileShareKey, { shareFile: vi.fn(share) });
  const navigate = new NavigateService();
  locator.registerSingleton(NavigateService, navigate);
  const nav = navigate.createNavigator({});
  const days = lastDays(h, NOW, h.span);
  nav.setInitial(() => new FourWeekPage({ days, deviceName: '小溪的水杯', now: NOW, goalMl: 600 }));
  return render(
    <div style={{ width: 390, height: 844 }}>
      <AppFrame navigator={nav} overlays={new Overlays()} />
    </div>,
  );
}

// The locator is shared by the whole module, so registrations are cleared on both sides of each
// test.
beforeEach(() => locator.reset());
afterEach(() => locator.reset());

describe('四周记录', () => {
  it('a bottle that keeps ten days shows ten cells, each read with its date and amount', async () => {
    // The streak is 620 and 650, ended by the day without an amount; the three 600s bring the goal
    // days to 5, since exactly the goal counts as met.
    const screen = await mount(history(620, 650, undefined, 300, 600, 600, 600, 10, 20, 30), async () => {});
    await expect.element(screen.getByTestId('fw-streak')).toHaveTextContent('连续达标 2 天');
    await expect.element(screen.getByTestId('fw-met')).toHaveTextContent('近四周达标 5 天');
    const cells = [...document.querySelectorAll<HTMLElement>('.fw-cell')];
    expect(cells.map((c) => c.dataset.date)).toEqual([
      '2026-12-11',
      '2026-12-12',
      '2026-12-13',
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
    ]);
    // 11 December is a Friday: five blank cells (Sunday to Thursday) come first.
    expect(document.querySelectorAll('.fw-blank')).toHaveLength(5);
    expect(cells.map((c) => c.querySelector('.fw-sr')?.textContent).slice(-3)).toEqual([
      '12月18日：0 毫升',
      '12月19日：650 毫升，已达标',
      '12月20日：620 毫升，已达标',
    ]);
    expect(cells.at(-1)?.classList.contains('today')).toBe(true);
  });

  it('"导出记录" tapped again while the file is being handed over writes one file', async () => {
    const shared: SharedFile[] = [];
    // Replaced by the promise's own resolve as soon as the share function runs. Until it is called
    // the export stays pending, and the page ignores further taps.
    let release: () => void = () => undefined;
    const screen = await mount(history(420, undefined, 300), (f) => {
      shared.push(f);
      return new Promise<void>((resolve) => (release = resolve));
    });
    const button = screen.getByRole('button', { name: '导出记录' });
    await button.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // The tap's handler reaches the share port synchronously: a second file would be here now.
    await button.click();
    expect(shared).toHaveLength(1);
    // Once the first is handed over, the next tap exports again.
    release();
    // Let the handed-over file's promise settle (its handler's clean-up runs on it), then tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await button.click();
    await vi.waitFor(() => expect(shared).toHaveLength(2));
  });

  it('hands the whole history over as one CSV file; a refusal says "导出失败"', async () => {
    const shared: SharedFile[] = [];
    // Read at each call, so one mounted page can first export well and then be refused.
    let fail = false;
    const screen = await mount(history(420, undefined, 300), async (f) => {
      if (fail) throw new Error('no room');
      shared.push(f);
    });
    await screen.getByRole('button', { name: '导出记录' }).click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].name).toBe('饮水记录-小溪的水杯-20261220.csv');
    // The first three bytes come before the header text and are skipped. The empty last item comes
    // from the line break that ends the final row.
    expect(new TextDecoder().decode(shared[0].bytes.subarray(3)).split('\r\n')).toEqual([
      '日期,饮水量(毫升),是否达标',
      '2026-12-18,300,否',
      '2026-12-19,0,否',
      '2026-12-20,420,否',
      '',
    ]);
    // No toast after a successful export, so the one awaited below can only come from the refusal.
    expect(document.querySelector('.toast')).toBeNull();

    fail = true;
    await screen.getByRole('button', { name: '导出记录' }).click();
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('导出失败'));
  });
});
