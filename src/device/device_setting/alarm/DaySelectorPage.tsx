import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type { DaySelectorScreenProps } from './AlarmView';

const DaySelectorScreen = lazy(() => import('./DaySelectorScreen'));

/**
 * The repeat days of a period. It works on its own copy of the set it was given; "确定" closes it
 * with the set, any other way of leaving closes it with nothing.
 */
export class DaySelectorPage extends Page implements DaySelectorScreenProps {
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
