/*
 * Wraps the lockout screen, whose code is loaded on first render with nothing drawn meanwhile, and
 * passes itself as the props through which the screen reaches the presenter.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type { AlarmPresenter, AlarmScreenProps } from './AlarmPresenter';

const AlarmScreen = lazy(() => import('./AlarmScreen'));

/** "上课禁用": the bottle's lockout periods, each with its switch. */
export class AlarmPage extends Page implements AlarmScreenProps {
  constructor(readonly presenter: AlarmPresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <AlarmScreen page={this} />
      </Suspense>
    );
  }
}
