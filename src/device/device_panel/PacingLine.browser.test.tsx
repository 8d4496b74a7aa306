import { afterEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { PacingLine } from './PacingLine';

afterEach(() => {
  vi.useRealTimers();
});

it('moves on with the clock while it shows, and stops looking when it is gone', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 20, 13, 29, 30));
  const screen = await render(<PacingLine today={250} />);
  const line = screen.getByTestId('pacing-line');
  await expect.element(line).toHaveTextContent('按时进度：此刻应喝约 300 毫升，还差 50 毫升');

  // 13 minutes on, a thirteenth of the waking day more: about 310 ml by now.
  await vi.advanceTimersByTimeAsync(13 * 60_000);
  await expect.element(line).toHaveTextContent('按时进度：此刻应喝约 310 毫升，还差 60 毫升');
  // Past 20:00 the whole goal is due.
  await vi.advanceTimersByTimeAsync(7 * 3_600_000);
  await expect.element(line).toHaveTextContent('按时进度：此刻应喝约 600 毫升，还差 350 毫升');

  await screen.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
