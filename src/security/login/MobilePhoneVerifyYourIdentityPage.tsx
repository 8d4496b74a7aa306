/*
 * Puts the code screen behind a page object that carries the presenter and the command, and passes
 * itself to the lazily loaded component as its `page` prop.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import type {
  MobilePhoneVerifyYourIdentityPresenter,
  MobilePhoneVerifyYourIdentityScreenProps,
} from './MobilePhoneVerifyYourIdentityPresenter';

/**
 * Created once at module level: a `lazy` call inside `render` would give a new component type each
 * time, so React would remount the screen and lose its state.
 */
const MobilePhoneVerifyYourIdentityScreen = lazy(() => import('./MobilePhoneVerifyYourIdentityScreen'));

/** The code screen, opened with the command the code was requested with. */
export class MobilePhoneVerifyYourIdentityPage
  extends Page
  implements MobilePhoneVerifyYourIdentityScreenProps
{
  constructor(
    readonly presenter: MobilePhoneVerifyYourIdentityPresenter,
    readonly command?: SentMobileVerificationCodeCommand,
  ) {
    super();
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <MobilePhoneVerifyYourIdentityScreen page={this} />
      </Suspense>
    );
  }
}
