import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTransport } from './fetchTransport';
import { RedirectRefusedError } from '../../platform/http/redirect';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      if (req.url === '/moved') {
        res.writeHead(302, { location: 'http://elsewhere.invalid/steal' });
        res.end();
      } else if (req.url === '/refused') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"retCode":1,"message":"坏了"}');
      } else if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 2000);
      } else {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'X-Mall-Token': 'T1' });
        res.end(`${req.method} ${req.headers['x-mall-token'] ?? '-'} ${body}`);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const send = (path: string, init: { method?: 'GET' | 'POST'; body?: string; signal?: AbortSignal } = {}) =>
  fetchTransport()({
    method: init.method ?? 'GET',
    url: `${origin}${path}`,
    headers: { 'X-Mall-Token': 'TOK' },
    body: init.body,
    signal: init.signal ?? new AbortController().signal,
  });

describe('the browser transport on fetch', () => {
  it('sends method, headers and body, and answers the status, the headers in lower case and the text', async () => {
    const reply = await send('/echo', { method: 'POST', body: '{"a":"溪"}' });
    expect(reply.status).toBe(200);
    expect(reply.headers['x-mall-token']).toBe('T1');
    expect(reply.body).toBe('POST TOK {"a":"溪"}');
  });

  it('answers an error status as a reply, for the client to judge', async () => {
    const reply = await send('/refused');
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.body)).toEqual({ retCode: 1, message: '坏了' });
  });

  it('never follows a redirect: the request fails naming the origin it was sent to', async () => {
    const e = await send('/moved').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(RedirectRefusedError);
    expect((e as RedirectRefusedError).to).toBe('http://elsewhere.invalid');
  });

  it('fails when its signal aborts the exchange', async () => {
    const abort = new AbortController();
    const pending = send('/slow', { signal: abort.signal });
    abort.abort();
    await expect(pending).rejects.toThrow();
  });
});
