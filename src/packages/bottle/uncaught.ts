import type { LinkLog } from './LinkLog';

/**
 * Where the link sends failures nobody waits for (a frame it cannot decode, a handler that fails),
 * unless its owner says otherwise: a log line, and the runtime's handler of uncaught errors where
 * there is one (in the app that is the window's error event, which the debugger catches).
 */
export function uncaughtReporter(log: LinkLog): (error: unknown) => void {
  return (error) => {
    log(`uncaught: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (typeof report === 'function') report(error);
  };
}
