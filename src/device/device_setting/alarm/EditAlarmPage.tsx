/*
 * Carries the presenter, the table and the chosen index to the editor screen, which is loaded on
 * first use.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type { Alarm } from '../../../packages/bottle/Alarm';
import type { EditAlarmPresenter, EditAlarmScreenProps } from './EditAlarmPresenter';

const EditAlarmScreen = lazy(() => import('./EditAlarmScreen'));

/** One lockout period: a new one (no index) or the list's entry at `index`. */
export class EditAlarmPage extends Page implements EditAlarmScreenProps {
  /**
   * The presenter stands first because callers of `locator.get` pass just the two arguments after
   * it.
   */
  constructor(
    readonly presenter: EditAlarmPresenter,
    readonly alarms: readonly Alarm[],
    readonly index: number | undefined,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <EditAlarmScreen page={this} />
      </Suspense>
    );
  }
}
