import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { SecurityApplication } from '../security/application/SecurityApplication';
import { EmailLoginPage } from '../security/login/EmailLoginPage';
import { EmailLoginPresenter } from '../security/login/EmailLoginPresenter';
import { MobilePhoneLoginPage } from '../security/login/MobilePhoneLoginPage';
import { MobilePhoneLoginPresenter } from '../security/login/MobilePhoneLoginPresenter';
import { MobilePhoneVerifyYourIdentityPage } from '../security/login/MobilePhoneVerifyYourIdentityPage';
import { MobilePhoneVerifyYourIdentityPresenter } from '../security/login/MobilePhoneVerifyYourIdentityPresenter';
import { PrivacyPolicy } from '../security/login/PrivacyPolicy';
import type { SentMobileVerificationCodeCommand } from '../security/domain/SentMobileVerificationCodeCommand';

/**
 * Registers the sign-in screens (the phone login, the code, the e-mail login) with their
 * presenters, as factories: every navigation gets a fresh page with a fresh presenter. Loaded on
 * demand (see ./onDemand) the first time the login shows, so a signed-in start never loads it;
 * registered once. Needs the account area (the privacy terms) and the sign-in application.
 */
function registerLoginScreens(l: ServiceLocator): void {
  if (l.isRegistered(MobilePhoneLoginPage)) return;
  l.registerFactory(
    MobilePhoneLoginPresenter,
    () => new MobilePhoneLoginPresenter(l.get(SecurityApplication), l.get(PrivacyPolicy)),
  );
  l.registerFactory(
    MobilePhoneVerifyYourIdentityPresenter,
    () => new MobilePhoneVerifyYourIdentityPresenter(l.get(SecurityApplication)),
  );
  l.registerFactory(EmailLoginPresenter, () => new EmailLoginPresenter());
  l.registerFactory(MobilePhoneLoginPage, () => new MobilePhoneLoginPage(l.get(MobilePhoneLoginPresenter)));
  l.registerFactoryParam<MobilePhoneVerifyYourIdentityPage, SentMobileVerificationCodeCommand>(
    MobilePhoneVerifyYourIdentityPage,
    (command) =>
      new MobilePhoneVerifyYourIdentityPage(l.get(MobilePhoneVerifyYourIdentityPresenter), command),
  );
  l.registerFactory(EmailLoginPage, () => new EmailLoginPage(l.get(EmailLoginPresenter)));
}

/** The phone login's page, the sign-in screens registered first. */
export function loginPage(l: ServiceLocator): () => MobilePhoneLoginPage {
  registerLoginScreens(l);
  return () => l.get(MobilePhoneLoginPage);
}
