import { token } from '../platform/token';
import type { Page } from '../framework/base/Page';

/**
 * The two first screens: the phone login (no stored session) and the navigation shell. The
 * account and shell areas register their pages under these keys.
 */
export const HomePages = {
  login: token<Page>('MobilePhoneLoginPage'),
  shell: token<Page>('NavigationPage'),
};
