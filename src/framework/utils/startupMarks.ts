/**
 * Marks on the page's performance timeline at each start-up step, so a profile (or the start-up
 * benchmark) can tell where the time before the first screen goes. A mark costs microseconds and
 * changes nothing else; where the timeline is missing (old web views, tests) it does nothing.
 */
export function startupMark(step: string): void {
  try {
    globalThis.performance?.mark?.(`startup:${step}`);
  } catch {
    // A timeline that refuses marks only loses the figure.
  }
}
