import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { accountTagOf } from '../device/persistence/PanelFiguresStore';
import { SecurityApplication } from '../security/application/SecurityApplication';

/**
 * The signed-in account's tag for what the app keeps per account (the home tab's figures, the
 * remembered Wi-Fi passwords), worked out once per token; none when nobody is signed in.
 */
export function accountTag(l: ServiceLocator): () => Promise<string | undefined> {
  let last: { token: string | undefined; tag: Promise<string | undefined> } | undefined;
  return () => {
    const token = l.get(SecurityApplication).getSession()?.token;
    if (!last || last.token !== token) last = { token, tag: accountTagOf(token) };
    return last.tag;
  };
}
