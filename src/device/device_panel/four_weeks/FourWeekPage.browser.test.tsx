import '../../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../../framework/base/AppFrame';
import { Overlays } from '../../../framework/base/Overlays';
import { locator } from '../../../framework/locator/ServiceLocator';
import { NavigateService } from '../../../config/NavigateService';
import { FileShareKey, type SharedFile } from '../../../platform/share/ports';
import { lastDays, type DatedHistory } from '../drinkDating';
import { FourWeekPage, type FourWeekData, type FourWeekFeed } from './FourWeekPage';

const NOW = new Date(2026, 11, 20, 13, 30);

/** A history whose days, today first, hold these amounts (undefined: no record). */
function history(...ml: (number | undefined)[]): DatedHistory {
  const amounts = new Map<string, number>();
  const days = lastDays(undefined, NOW, ml.length).reverse();
  ml.forEach((v, i) => v !== undefined && amounts.set(days[i].key, v));
  return { amounts, span: ml.length, check: { agree: true, disagreeing: 0, checked: ml.length } };
}

async function mount(h: DatedHistory, share: (f: SharedFile) => Promise<void>, feed?: FourWeekFeed) {
  locator.registerSingleton(FileShareKey, { shareFile: vi.fn(share) });
  const navigate = new NavigateService();
  locator.registerSingleton(NavigateService, navigate);
  const nav = navigate.createNavigator({});
  const days = lastDays(h, NOW, h.span);
  nav.setInitial(() => new FourWeekPage({ days, deviceName: '小溪的水杯', now: NOW, goalMl: 600 }, feed));
  return render(
    <div style={{ width: 390, height: 844 }}>
      <AppFrame navigator={nav} overlays={new Overlays()} />
    </div>,
  );
}

beforeEach(() => locator.reset());
afterEach(() => locator.reset());

describe('四周记录', () => {
  it('a bottle that keeps ten days shows ten cells, each read with its date and amount', async () => {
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
      '12月18日：无记录',
      '12月19日：650 毫升，已达标',
      '12月20日：620 毫升，已达标',
    ]);
    expect(cells.at(-1)?.classList.contains('today')).toBe(true);
    // A day without a record shows a dash, not 0.
    expect(cells.at(-3)?.querySelector('.fw-ml')?.textContent).toBe('-');
    expect(cells.at(-4)?.querySelector('.fw-ml')?.textContent).toBe('300');
  });

  it('follows the panel: a pushed total updates today and the counts; at midnight the page moves to the new day', async () => {
    // Only the page's own timer is faked: the drawing runs on animation frames and messages.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const drawn = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
    try {
      vi.setSystemTime(NOW);
      let h = history(300, 650, 650);
      let changed: () => void = () => undefined;
      const feed: FourWeekFeed = {
        current: (): FourWeekData => {
          const now = new Date();
          return { days: lastDays(h, now, 4), deviceName: '小溪的水杯', now, goalMl: 600 };
        },
        follow: (c) => {
          changed = c;
          return () => undefined;
        },
      };
      await mount(h, async () => {}, feed);
      await drawn();
      expect(text('fw-streak')).toBe('连续达标 2 天');
      h = history(640, 650, 650);
      changed();
      await drawn();
      expect([text('fw-streak'), text('fw-met')]).toEqual(['连续达标 3 天', '近四周达标 3 天']);
      expect(document.querySelector('.fw-cell.today .fw-sr')?.textContent).toBe('12月20日：640 毫升，已达标');

      // 21 December, 00:00:01: a new day with no record yet is today; yesterday's run still counts.
      await vi.advanceTimersByTimeAsync(new Date(2026, 11, 21).getTime() - NOW.getTime() + 1000);
      await drawn();
      expect(document.querySelector('.fw-cell.today')?.getAttribute('data-date')).toBe('2026-12-21');
      expect(document.querySelector('.fw-cell.today .fw-sr')?.textContent).toBe('12月21日：无记录');
      expect(text('fw-streak')).toBe('连续达标 3 天');
    } finally {
      vi.useRealTimers();
    }
  });

  it('months over the kept days: this month first, "上个月" back to the oldest month kept; the export writes them all', async () => {
    // Kept from 30 October: 600 ml every day but 1 December (no record) and 5 November (100 ml).
    const first = new Date(2026, 9, 30);
    const count = Math.round((new Date(2026, 11, 20).getTime() - first.getTime()) / 86_400_000) + 1;
    const ml = Array.from({ length: count }, (_, i) => {
      const d = new Date(2026, 9, 30 + i);
      if (d.getMonth() === 11 && d.getDate() === 1) return undefined;
      return d.getMonth() === 10 && d.getDate() === 5 ? 100 : 600;
    }).reverse();
    const shared: SharedFile[] = [];
    const screen = await mount(history(...ml), async (f) => void shared.push(f));
    const month = () => document.querySelector('.fw-month-title')?.textContent;
    const previous = screen.getByRole('button', { name: '上个月' });
    const next = screen.getByRole('button', { name: '下个月' });
    await expect.element(screen.getByTestId('fw-month-met')).toHaveTextContent('12月达标 19 天');
    expect(month()).toBe('2026年12月');
    // The days after today are blank; today is outlined.
    expect(document.querySelectorAll('.fw-mcell')).toHaveLength(20);
    expect(document.querySelector('.fw-mcell.today')?.getAttribute('data-day')).toBe('2026-12-20');
    expect(document.querySelector('[data-day="2026-12-01"] .fw-sr')?.textContent).toBe('12月1日：无记录');
    await expect.element(next).toBeDisabled();

    await previous.click();
    await expect.element(screen.getByTestId('fw-month-met')).toHaveTextContent('11月达标 29 天');
    expect(month()).toBe('2026年11月');
    expect(document.querySelector('[data-day="2026-11-05"] .fw-sr')?.textContent).toBe('11月5日：100 毫升');
    await previous.click();
    expect(month()).toBe('2026年10月');
    // Kept from the 30th: the days before are blank.
    expect(document.querySelectorAll('.fw-mcell')).toHaveLength(2);
    await expect.element(screen.getByTestId('fw-month-met')).toHaveTextContent('10月达标 2 天');
    await expect.element(previous).toBeDisabled();
    await next.click();
    expect(month()).toBe('2026年11月');

    await screen.getByRole('button', { name: '导出记录' }).click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    const rows = new TextDecoder().decode(shared[0].bytes.subarray(3)).split('\r\n');
    expect(rows).toHaveLength(count + 2);
    expect([rows[1], rows[33], rows.at(-2)]).toEqual([
      '2026-10-30,600,是',
      '2026-12-01,,',
      '2026-12-20,600,是',
    ]);
  });

  it('"导出记录" tapped again while the file is being handed over writes one file', async () => {
    const shared: SharedFile[] = [];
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
    let fail = false;
    const screen = await mount(history(420, undefined, 300), async (f) => {
      if (fail) throw new Error('no room');
      shared.push(f);
    });
    await screen.getByRole('button', { name: '导出记录' }).click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].name).toBe('饮水记录-小溪的水杯-20261220.csv');
    expect(new TextDecoder().decode(shared[0].bytes.subarray(3)).split('\r\n')).toEqual([
      '日期,饮水量(毫升),是否达标',
      '2026-12-18,300,否',
      '2026-12-19,,',
      '2026-12-20,420,否',
      '',
    ]);
    expect(document.querySelector('.toast')).toBeNull();

    fail = true;
    await screen.getByRole('button', { name: '导出记录' }).click();
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('导出失败'));
  });
});
