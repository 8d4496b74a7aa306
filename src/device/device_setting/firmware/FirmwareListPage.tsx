/*
 * Renders the role list screen with the page itself as its props, loading the screen's module on
 * first render and showing nothing until it arrives.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type { FirmwareListPresenter, FirmwareListScreenProps } from './FirmwareListPresenter';

/**
 * Created once, outside `render`: a new lazy component on each render would remount the screen and
 * lose its state.
 */
const FirmwareListScreen = lazy(() => import('./FirmwareListScreen'));

/** "角色选择": the roles of the maker's catalogue, two to a row. */
export class FirmwareListPage extends Page implements FirmwareListScreenProps {
  constructor(readonly presenter: FirmwareListPresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <FirmwareListScreen page={this} />
      </Suspense>
    );
  }
}
