import { WaitTimeoutError } from '../../../packages/bottle/errors';

/**
 * A second guard on the lockout screens' waits. The link ends each read and write itself, 10 s
 * after it is written (and a connection attempt within its own bounds), so this fires only if a
 * link broke its bounds; it must stay well beyond them, or a screen would give up on a write the
 * link still waits for, and the write's late acknowledgement would find nobody to tell.
 */
export const CLASS_TIME_WAIT_MS = 40_000;

/** The screen that waited has gone: its wait ends here instead of at the bound. */
export class WaitCancelledError extends Error {
  constructor(readonly wait: string) {
    super('cancelled');
    this.name = 'WaitCancelledError';
  }
}

/**
 * `request`, or a `WaitTimeoutError` once `ms` have passed, or a `WaitCancelledError` when
 * `signal` aborts first. The timer goes as soon as any of them ends the wait.
 */
export function withinBound<T>(
  request: Promise<T>,
  wait: string,
  signal?: AbortSignal,
  ms = CLASS_TIME_WAIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new WaitCancelledError(wait));
      request.catch(() => {});
      return;
    }
    const end = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      end();
      reject(new WaitCancelledError(wait));
    };
    const timer = setTimeout(() => {
      end();
      reject(new WaitTimeoutError(wait, ms));
    }, ms);
    signal?.addEventListener('abort', onAbort);
    request.then(
      (v) => {
        end();
        resolve(v);
      },
      (e: unknown) => {
        end();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
