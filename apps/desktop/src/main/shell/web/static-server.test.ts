/*
 * Exercises the page server in two layers. The path mapping is called directly as a pure function
 * over the made-up root `/b`, so no file has to exist. The server itself then runs on a real
 * loopback port over a temporary bundle, with a file holding the word "secret" placed beside the
 * bundle folder, so a request that climbed out of the root would find something to return.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CONTENT_POLICY } from '../../../shared/page-content-policy.ts';
import { resolveBundlePath, type StaticServer, startStaticServer } from './static-server.ts';

describe('resolveBundlePath', () => {
  // Expected values are POSIX paths. `/..%2fsecret` decodes to `/../secret`, loses its leading
  // slash and resolves to `/secret`, which does not start with `/b/`, hence null. The last row is
  // a cut-off escape that makes `decodeURIComponent` throw.
  it.each([
    ['/', '/b/index.html'],
    ['/assets/app.js', '/b/assets/app.js'],
    ['/a%20b.css', '/b/a b.css'],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/assets/../../secret', null],
    ['/..%2fsecret', null],
    ['/%5c..%5csecret', null],
    ['/x%00.html', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, expected) => {
    expect(resolveBundlePath('/b', path)).toBe(expected);
  });
});

describe('static server', () => {
  let server: StaticServer;
  let outside: string;
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'nuvra-static-'));
    const root = join(base, 'pages');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><p>hi</p>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    outside = join(base, 'secret.txt');
    writeFileSync(outside, 'secret');
    server = await startStaticServer({ root });
  });
  afterAll(() => server.close());

  // Sends the path exactly as written; `fetch` would collapse `..` segments before the request
  // left the client.
  const fetchRaw = (method: string, path: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port: server.port, method, path }, (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', fail);
      req.end();
    });

  it('serves the bundle with the page policy and no sniffing', async () => {
    const page = await fetchRaw('GET', '/?surface=main');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<p>hi</p>');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(PAGE_CONTENT_POLICY);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await fetchRaw('GET', '/assets/app.js')).headers['content-type']).toMatch(/^text\/javascript/);
  });

  // The two `..` rows answer 404, not 400: the server's URL parsing already collapses them,
  // encoded dots included, to `/secret.txt`, which is looked up inside the root and is absent.
  // `/assets` exists but is a folder, so it counts as missing.
  it.each([
    ['POST', '/', 405],
    ['GET', '/missing.js', 404],
    ['GET', '/assets', 404],
    ['GET', '/../secret.txt', 404],
    ['GET', '/%2e%2e/secret.txt', 404],
    ['HEAD', '/', 200],
  ])('%s %s answers %i', async (method, path, status) => {
    const answer = await fetchRaw(method, path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
  });
});
