/*
 * Puts MakerServer on HTTP and lets the lab interfere with its replies. Requests under "/api/" are
 * matched against ROUTES and meet any waiting fault before their body and token are read and the
 * server answers. Those under "/lab/api/" inspect or change the same server and fault book from
 * the lab's side. Server, fault book and timer set are made once per makerModule call and shared
 * by both paths. reset() restores the first two but leaves held replies waiting; close() cancels
 * those.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from '../http';
import type { LabContext, LabModule } from '../module';
import { BROKEN_BODY, FaultBook, readFault, routeName } from './faults';
import { MakerServer, UNAUTHORISED, type Answer } from './MakerServer';
import { panelHtml, panelScript } from './panel';
import { COVER_PATH, coverNumbers } from '../web';
import type { Account, ListForm } from './store';
import { StateFile } from './store';

/** The API's routes: method, and whether a valid "X-Mall-Token" is needed. */
const ROUTES: Record<string, { method: 'GET' | 'POST'; signedIn: boolean }> = {
  sendVerificationCode: { method: 'POST', signedIn: false },
  auth: { method: 'POST', signedIn: false },
  deleteAccount: { method: 'GET', signedIn: true },
  'device/list': { method: 'GET', signedIn: true },
  'device/bind': { method: 'POST', signedIn: true },
  'device/update': { method: 'POST', signedIn: true },
  'device/unBind': { method: 'POST', signedIn: true },
  'resource/bgImages': { method: 'GET', signedIn: false },
};

/**
 * Anchored at both ends, with an optional port: "localhost:5173" matches, "localhost.example" does
 * not.
 */
const LOCAL_HOST = /^(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;

/**
 * The web host's origin for the covers' addresses: this very server, as the request reached it
 * (only a local host name is taken from the request; anything else falls back to the setting).
 */
function webOrigin(req: IncomingMessage, env: Record<string, string>): string {
  const host = req.headers.host;
  if (typeof host === 'string' && LOCAL_HOST.test(host)) return `http://${host}`;
  return env.VITE_WEB_ORIGIN ?? 'http://127.0.0.1:8080';
}

/** The covers reply: every cover of the web host, in its listing order. */
function coversAnswer(origin: string): Answer {
  return {
    status: 200,
    body: {
      retCode: 0,
      message: null,
      data: coverNumbers().map((n) => ({ httpUrl: `${origin}${COVER_PATH}${n}.jpg` })),
      page: null,
    },
  };
}

export interface MakerOptions {
  /** The clock (tests move it to expire codes). */
  now?: () => number;
}

export interface MakerModule extends LabModule {
  /**
   * The same instance the routes use, so a change made through it shows in the next request.
   */
  readonly server: MakerServer;
  /** The account the request's "X-Mall-Token" names, for other stand-ins on the same API. */
  accountOf(req: IncomingMessage): Account | undefined;
}

function tokenOf(req: IncomingMessage): string | undefined {
  // Node lower-cases header names, hence the spelling. An empty header counts as no token.
  const v = req.headers['x-mall-token'];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The maker's API server stand-in under "/api/": sign-in by text-message code (the codes are
 * "sent" to the lab's log, its console and `GET /lab/api/sms`), accounts, bound bottles. Its
 * state lives in `maker.json` under the lab's data folder.
 */
export function makerModule(ctx: LabContext, options: MakerOptions = {}): MakerModule {
  const server = new MakerServer(
    new StateFile(ctx.dataDir, ctx.log),
    options.now ?? Date.now,
    (mobile, code) => ctx.log(`短信 → ${mobile}：验证码 ${code}（5分钟内有效）`),
  );
  const faults = new FaultBook();
  // Timers of replies still being held; each leaves the set when it fires, so close() clears only
  // pending ones.
  const timers = new Set<NodeJS.Timeout>();

  // If close() clears the timer, the promise never settles and the handler awaiting it goes no
  // further.
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const accountOf = (req: IncomingMessage) => server.accountOf(tokenOf(req));

  function answerRoute(route: string, account: Account | undefined, body: unknown): Answer {
    switch (route) {
      case 'sendVerificationCode':
        return server.sendVerificationCode(body);
      case 'auth':
        return server.auth(body);
    }
    // Routes below this point need an account; the check also narrows the type for the calls that
    // follow.
    if (!account) return UNAUTHORISED;
    switch (route) {
      case 'deleteAccount':
        return server.deleteAccount(account);
      case 'device/list':
        return server.deviceList(account);
      case 'device/bind':
        return server.bind(account, body);
      case 'device/update':
        return server.update(account, body);
      // Only "device/unBind" gets here. A new signed-in route needs its own case above, or it
      // would unbind a bottle.
      default:
        return server.unBind(account, body);
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    // The caller has already checked that the route is a key of ROUTES, so there is an entry.
    const spec = ROUTES[route];
    if (req.method !== spec.method) return sendJson(res, 405, { retCode: 405, message: '请求方法错误' });
    // Taken after the method check, so a 405 uses up no fault, but before body and token are
    // looked at, so a request refused for those does.
    const fault = faults.take(route);
    if (fault?.delayMs) {
      ctx.log(`maker: holding the reply of ${route} for ${fault.delayMs} ms`);
      await pause(fault.delayMs);
    }
    // The client may have given up during the pause; stopping here means its request changes no
    // state.
    if (res.destroyed) return;
    // The route does not run under a status fault, even if "broken" is set too. With a delay as
    // well, the wait comes first: delayMs 3000 and status 503 give a 503 after three seconds.
    if (fault?.status !== undefined) {
      return sendJson(res, fault.status, { retCode: fault.status, message: `lab fault ${fault.status}` });
    }
    let body: unknown = {};
    if (spec.method === 'POST') {
      try {
        body = await readJson(req);
      } catch {
        // Both of readJson's errors, 413 for size and 400 for syntax, end as this 400 in the API's
        // own reply form. An empty body is no error: it reads as {}.
        return sendJson(res, 400, { retCode: 400, message: '请求格式错误' });
      }
    }
    // Looked up after the pause, so an account deleted while the reply was held no longer counts
    // as signed in.
    const account = spec.signedIn ? accountOf(req) : undefined;
    const answer =
      route === 'resource/bgImages'
        ? coversAnswer(webOrigin(req, ctx.env))
        : spec.signedIn && !account
          ? UNAUTHORISED
          : answerRoute(route, account, body);
    // The route has already run: a bind with a broken reply is stored although the client cannot
    // read the answer. The text is written directly because sendJson would encode it as a valid
    // JSON string.
    if (fault?.broken) {
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(BROKEN_BODY);
      return;
    }
    sendJson(res, answer.status, answer.body);
  }

  // Resolves to true once a reply is sent, and to false when neither path nor method matches,
  // which leaves the request unanswered here.
  async function handleLab(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path === '/lab/api/sms' && req.method === 'GET') {
      sendJson(res, 200, server.sms);
      return true;
    }
    if (path === '/lab/api/accounts' && req.method === 'GET') {
      sendJson(
        res,
        200,
        server.accounts.map((a) => ({ ...a, sessions: server.sessionsOf(a.mobile) })),
      );
      return true;
    }
    const bindPath = /^\/lab\/api\/accounts\/([^/]+)\/devices$/.exec(path);
    if (bindPath && req.method === 'POST') {
      const body = await readJson(req).catch(() => undefined);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        sendJson(res, 400, { error: 'a JSON object is expected' });
        return true;
      }
      const answer = server.bindDirectly(decodeURIComponent(bindPath[1]), body as Record<string, unknown>);
      sendJson(res, answer.status, answer.body);
      return true;
    }
    if (path === '/lab/api/faults') {
      if (req.method === 'GET') sendJson(res, 200, faults.list());
      else if (req.method === 'DELETE') {
        faults.clear();
        sendJson(res, 200, { ok: true });
      } else if (req.method === 'POST') {
        // A body that cannot be read becomes undefined, which readFault turns into its "a JSON
        // object is expected" text.
        const fault = readFault(await readJson(req).catch(() => undefined));
        if (typeof fault === 'string') sendJson(res, 400, { error: fault });
        else if (fault.route !== '*' && !Object.hasOwn(ROUTES, fault.route)) {
          sendJson(res, 400, {
            error: `no route ${fault.route}; routes: ${Object.keys(ROUTES).join(', ')}, *`,
          });
        } else {
          faults.add(fault);
          ctx.log(`maker: fault on ${fault.route} × ${fault.count}`);
          sendJson(res, 200, faults.list());
        }
      } else return false;
      return true;
    }
    if (path === '/lab/api/maker/settings') {
      if (req.method === 'POST') {
        const body = (await readJson(req).catch(() => undefined)) as { listForm?: unknown } | undefined;
        const form = body?.listForm;
        if (form !== 'array' && form !== 'text' && form !== 'alternate') {
          sendJson(res, 400, { error: '"listForm" must be "array", "text" or "alternate"' });
          return true;
        }
        // Saved with the server's state and kept by its reset(). The reply below then reports the
        // form now in force.
        server.setListForm(form as ListForm);
      } else if (req.method !== 'GET') return false;
      sendJson(res, 200, { listForm: server.listForm });
      return true;
    }
    return false;
  }

  return {
    name: 'maker',
    server,
    accountOf,
    async handle(req, res, url) {
      if (url.pathname.startsWith('/api/')) {
        // The app is served from the lab's own origin, so the API answers no cross-origin calls.
        const route = routeName(url.pathname.slice('/api/'.length));
        // routeName has dropped extra leading slashes, so "/api//auth" is still "auth".
        if (!Object.hasOwn(ROUTES, route)) return false;
        await handleApi(req, res, route);
        return true;
      }
      if (url.pathname.startsWith('/lab/api/')) return handleLab(req, res, url.pathname);
      return false;
    },
    panel: () => ({ title: '厂家服务器 (maker API server)', html: panelHtml, script: panelScript }),
    reset() {
      server.reset();
      faults.clear();
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
