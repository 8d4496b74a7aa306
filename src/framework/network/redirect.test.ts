/*
 * Runs the HTTP client with the axios transport against two local servers to pin down how
 * redirects are treated. Both servers start once, before the tests, and append what they receive
 * to shared arrays. A test empties the array it will check, sends one POST, then compares what the
 * caller got with what the server recorded. A redirect to the other origin has to end as an error
 * with no request arriving there; one within the origin has to be followed with its header intact.
 */
import { createServer, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axiosTransport } from './axiosTransport';
import { HttpClient } from './HttpClient';
import { HttpError } from './HttpError';

// Two servers on different ports, so on different origins: "api" stands for the maker's API
// server, "elsewhere" for any other host. The API server's routes redirect in the ways that
// matter; elsewhere records every request that reaches it, headers included.

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

async function listen(handler: RequestListener): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, so the port is known, and the origin can be built,
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let api: { server: Server; origin: string };
let elsewhere: { server: Server; origin: string };
const seenElsewhere: Seen[] = [];
const seenByApi: Seen[] = [];

beforeAll(async () => {
  elsewhere = await listen((req, res) => {
    seenElsewhere.push({ path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' });
    // This is a well-formed 200 reply, so a client that followed the redirect would succeed and
    // the test would notice.
    res.end('{"code":0,"msg":"from elsewhere","data":"not the server"}');
  });
  api = await listen((req, res) => {
    seenByApi.push({ path: req.url ?? '', headers: req.headers });
    if (req.url === '/api/device/list') {
      res.writeHead(302, { location: `${elsewhere.origin}/steal` });
      res.end();
    } else if (req.url === '/api/moved') {
      // A 307 tells the client to repeat the request with the same method and body.
      res.writeHead(307, { location: '/api/here' });
      res.end();
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":0,"msg":"ok","data":"the server"}');
    }
  });
});

afterAll(async () => {
  await Promise.all([api, elsewhere].map((s) => new Promise((r) => s.server.close(r))));
});

/**
 * A function rather than a constant, because `api` has no value until beforeAll has run.
 */
const client = () =>
  new HttpClient({
    baseUrl: `${api.origin}/api/`,
    timeoutMs: 5000,
    interceptors: [],
    transport: axiosTransport(),
  });

describe('redirects from the server', () => {
  it('are refused across origins: nothing reaches the other host, the caller gets a redirect failure', async () => {
    seenElsewhere.length = 0;
    // Success becomes undefined and a rejection becomes a plain value, so an unexpected success
    // fails at the instance check below.
    const failure = await client()
      .send({ method: 'POST', path: 'device/list', headers: { 'X-Mall-Token': 'secret-token' } })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('redirect');
    // The failure names origins only.
    expect((failure as HttpError).message).toContain(elsewhere.origin);
    expect((failure as HttpError).message).not.toContain('/steal');
    expect(seenElsewhere).toEqual([]);
  });

  it('are followed within the origin, with the request as it was', async () => {
    seenByApi.length = 0;
    const reply = await client().send({ method: 'POST', path: 'moved', headers: { 'X-Mall-Token': 't' } });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ data: 'the server' });
    // Node lower-cases the names of incoming headers, hence the lower-case lookup.
    expect(seenByApi.map((s) => [s.path, s.headers['x-mall-token']])).toEqual([
      ['/api/moved', 't'],
      ['/api/here', 't'],
    ]);
  });
});
