import { WaitTimeoutError } from '../../../packages/bottle/errors';

/**
 * How long the lockout screens wait for the bottle's table or its acknowledgement. The link
 * itself waits for ever on these two requests.
 */
export const CLASS_TIME_WAIT_MS = 10_000;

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
