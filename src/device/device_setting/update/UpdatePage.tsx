import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type { UpdatePresenter, UpdateScreenProps } from './UpdatePresenter';

const UpdateScreen = lazy(() => import('./UpdateScreen'));

/** The progress of a package update the bottle is running, opened by the home tab. */
export class UpdatePage extends Page implements UpdateScreenProps {
  constructor(readonly presenter: UpdatePresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <UpdateScreen page={this} />
      </Suspense>
    );
  }
}
