import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One part of the lab (the maker server, the air and its bottles, the geocoder, the web host ...).
 * The lab's single HTTP server offers every request to each module in turn; the first that
 * answers `true` from `handle` has taken it.
 */
export interface LabModule {
  readonly name: string;
  /**
   * Serves whatever no other module took (the app's own pages). The lab never offers it a path
   * of its HTTP APIs, so an unknown call there is answered 404.
   */
  readonly fallback?: boolean;
  /** Take an HTTP request; return false to leave it to the next module. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Take a WebSocket upgrade; return false to leave it. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** A section of the console page at /lab: HTML, and a script run after the page loads. */
  panel?(): { title: string; html: string; script?: string };
  /** Forget all state and restore the defaults (POST /lab/api/reset). */
  reset?(): void | Promise<void>;
  close?(): void | Promise<void>;
}

export interface LabContext {
  /** Folder for state that survives a restart (git-ignored). */
  dataDir: string;
  /** Settings shared with the app's build (.env and the environment). */
  env: Record<string, string>;
  log(line: string): void;
}
