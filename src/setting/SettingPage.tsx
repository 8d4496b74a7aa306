/*
 * Renders the settings screen from a chunk loaded on first use, blank until it arrives, and passes
 * the page itself so the screen can reach its presenter.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../framework/base/Page';
import type { SettingPresenter, SettingScreenProps } from './SettingPresenter';

const SettingScreen = lazy(() => import('./SettingScreen'));

/** The settings tab (the shell's third tab). */
export class SettingPage extends Page implements SettingScreenProps {
  constructor(readonly presenter: SettingPresenter) {
    super();
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <SettingScreen page={this} />
      </Suspense>
    );
  }
}
