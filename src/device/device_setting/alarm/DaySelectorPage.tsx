import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';

const DaySelectorScreen = lazy(() => import('./DaySelectorScreen'));

/** Tapping a day takes it out of the set, or adds it at the end. */
export function toggleDay(days: ReadonlySet<number>, day: number): Set<number> {
  const next = new Set(days);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}

/**
 * The repeat days of a period. It works on its own copy of the set it was given; "确定" closes it
 * with the set, any other way of leaving closes it with nothing.
 */
export class DaySelectorPage extends Page {
  constructor(readonly days: ReadonlySet<number>) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <DaySelectorScreen page={this} />
      </Suspense>
    );
  }
}
