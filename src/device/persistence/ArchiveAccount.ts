import { SpUtil } from '../../framework/utils/SpUtil';
import { accountTagOf } from './PanelFiguresStore';

/** The tag of the account signed in now (a digest of its phone number, never the number). */
const ACCOUNT_KEY = 'drink_archive_account';

/**
 * Whose drink history (and daily goals) the phone reads now: the lasting tag of the account
 * signed in, a digest of its phone number learnt at sign-in. It stays the same across a sign-out
 * and a new sign-in, unlike the session's token, so what the phone keeps for an account is found
 * again by the same parent and never by another. Small on purpose: the sign-in needs it on the
 * first screen, the archive itself only where the history shows.
 */
export class ArchiveAccount {
  /** The parent signed in with `mobile`. */
  async signedIn(mobile: string): Promise<void> {
    const tag = await accountTagOf(`drink-archive|${mobile}`);
    if (tag) await SpUtil.putString(ACCOUNT_KEY, tag);
    else await SpUtil.remove(ACCOUNT_KEY);
  }

  /** The session ended: nobody's kept history is read until the next sign-in. */
  async signedOut(): Promise<void> {
    await SpUtil.remove(ACCOUNT_KEY);
  }

  /** The tag now, without waiting; absent while nobody is signed in. */
  current(): string | undefined {
    return SpUtil.getString(ACCOUNT_KEY) || undefined;
  }

  async accountTag(): Promise<string | undefined> {
    return this.current();
  }
}
