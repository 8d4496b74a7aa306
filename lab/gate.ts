import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the lab. The lab answers on this machine only, but a browser on this machine
 * visits other sites too, and their pages can reach it:
 *
 * - a page of another site may send it requests (a form post, or a fetch with a text/plain body,
 *   needs no preflight) and so send codes, install faults, bind bottles or reset the lab; a call
 *   therefore needs the lab's own origin, or no Origin at all (plain clients: curl, tests, the
 *   virtual bottles of other processes);
 * - a page on another name can rebind that name to 127.0.0.1 and then read the lab's answers as
 *   its own origin; every call therefore needs the lab's own address in its Host header.
 *
 * "Own" is exactly 127.0.0.1 and localhost on the port the lab listens on: another port of this
 * machine is another program (a second lab, a development server), not the lab.
 */
export class Gate {
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(port: number, listenHost = '127.0.0.1') {
    const names = new Set(['127.0.0.1', 'localhost', listenHost]);
    this.hosts = new Set([...names].map((n) => `${n}:${port}`));
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
  }

  /** The origins of the lab's own pages. */
  ownOrigins(): string[] {
    return [...this.origins];
  }

  /** Why the request is refused, or undefined when it may go on. */
  refusal(req: IncomingMessage): string | undefined {
    const host = req.headers.host;
    if (typeof host !== 'string' || !this.hosts.has(host.toLowerCase())) {
      return 'the lab answers only to its own address';
    }
    // Browsers name the page behind every state-changing call, every cross-origin read and every
    // WebSocket; the app and the console are the lab's own pages, so a foreign Origin is never
    // one of ours, whatever the method.
    const origin = req.headers.origin;
    if (origin !== undefined && !this.origins.has(origin.toLowerCase())) {
      return 'only pages of the lab itself may use it';
    }
    return undefined;
  }
}

/** Paths of the HTTP APIs: an unknown one is answered 404, never with the app's page. */
export function isApiPath(pathname: string): boolean {
  return pathname.startsWith('/api/') || pathname.startsWith('/lab/api/') || pathname.startsWith('/ws/');
}

/** Whether every percent escape of the path decodes. */
export function isWellFormedPath(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}

/** The longest a log line gets: hostile input is logged as its start and its length. */
export const LOG_LINE_MAX = 300;

export function cutLine(line: string, max = LOG_LINE_MAX): string {
  return line.length <= max ? line : `${line.slice(0, max)}… (${line.length - max} more characters)`;
}
