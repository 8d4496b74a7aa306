import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { EmailLoginPresenter, EmailLoginScreenProps } from './EmailLoginPresenter';

const EmailLoginScreen = lazy(() => import('./EmailLoginScreen'));

/** Login by an emailed code (not open yet); reached from the phone login's link. */
export class EmailLoginPage extends Page implements EmailLoginScreenProps {
  constructor(readonly presenter: EmailLoginPresenter) {
    super();
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <EmailLoginScreen page={this} />
      </Suspense>
    );
  }
}
