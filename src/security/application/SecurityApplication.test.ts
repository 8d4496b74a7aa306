/*
 * Checks when a sign-in passes the mobile number to the hook given to SecurityApplication, and
 * that the hook's failure stays apart from the sign-in's outcome. Each row supplies a login result
 * and a hook, then lists the numbers told and whether the sign-in resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginRequest } from '../domain/LoginRequest';
import { Session } from '../domain/Session';
import type { SecurityRepository } from '../persistence/SecurityRepository';
import { SecurityApplication } from './SecurityApplication';

function app(login: () => Promise<Session>, onSignedIn: (mobile: string) => Promise<void>) {
  // The cast hides that mobileLogin is the sole method here; a call to another would throw.
  const repository = { mobileLogin: vi.fn(login) } as unknown as SecurityRepository;
  return new SecurityApplication(repository, () => {}, onSignedIn);
}

describe('signing in tells what the phone keeps per account', () => {
  const session = new Session({ retCode: 0, message: 'ok', data: 'tok' });

  it.each([
    ['a sign-in that succeeds tells the number', async () => session, async () => {}, ['13800138000'], true],
    [
      'a refused one tells nothing',
      async () => Promise.reject(new Error('验证码错误')),
      async () => {},
      [],
      false,
    ],
    [
      'a hook that fails does not fail the sign-in',
      async () => session,
      async () => Promise.reject(new Error('disk')),
      ['13800138000'],
      true,
    ],
  ] as const)('%s', async (_name, login, hook, told, ok) => {
    const seen: string[] = [];
    const a = app(login, async (m) => {
      // Recorded before the hook runs, so a hook that rejects still counts as told.
      seen.push(m);
      await hook();
    });
    // Both outcomes become a boolean, so a refused sign-in reaches the comparison instead of
    // ending the test.
    const outcome = await a.mobileLogin(new LoginRequest('13800138000', '123456')).then(
      () => true,
      () => false,
    );
    expect([seen, outcome]).toEqual([told, ok]);
  });
});
