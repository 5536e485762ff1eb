import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange, type PageServer, startPageServer } from './page-server';

let server: PageServer;
let parent: string;

beforeAll(async () => {
  parent = await mkdtemp(path.join(tmpdir(), 'lumora-served-'));
  const root = path.join(parent, 'root');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(parent, 'secret.txt'), 'outside the root');
  await writeFile(path.join(root, 'index.html'), '<p>index</p>');
  await writeFile(path.join(root, 'assets', 'page-1.js'), 'export {};');
  await writeFile(path.join(root, 'assets', 'page-1.css'), 'p{}');
  await writeFile(path.join(root, 'assets', 'clip.mp4'), 'not really a clip');
  await writeFile(path.join(root, 'assets', 'data.bin'), 'bytes');
  server = await startPageServer(root);
});

afterAll(() => server?.close());

/** A raw request, so the path reaches the server exactly as written (fetch would tidy "..").*/
function get(
  rawPath: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; range?: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        const reply = { status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body };
        const range = res.headers['content-range'];
        resolve(range === undefined ? reply : { ...reply, range });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  it('listens on 127.0.0.1', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each([
    ['/index.html', 'text/html; charset=utf-8', '<p>index</p>'],
    ['/', 'text/html; charset=utf-8', '<p>index</p>'],
    ['/index.html?x=1#top', 'text/html; charset=utf-8', '<p>index</p>'],
    ['/assets/page-1.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/page-1.css', 'text/css; charset=utf-8', 'p{}'],
    ['/assets/clip.mp4', 'video/mp4', 'not really a clip'],
    ['/assets/data.bin', 'application/octet-stream', 'bytes'],
  ])('serves %s as %s', async (file, type, body) => {
    expect(await get(file)).toEqual({ status: 200, type, body });
  });

  it.each([
    ['/../secret.txt', 403],
    ['/assets/../../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/..%2fsecret.txt', 403],
    ['/..%5csecret.txt', 403],
    ['/%E0%A4%A', 403],
    ['/index.html%00', 403],
    ['/missing.html', 404],
    ['/assets', 404],
  ])('refuses %s with %i and never shows a file outside the root', async (file, status) => {
    const reply = await get(file);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('outside the root');
  });

  it('answers only reads', async () => {
    expect((await get('/index.html', 'POST')).status).toBe(405);
    expect(await get('/index.html', 'HEAD')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '',
    });
  });
});

describe('byte ranges', () => {
  it.each<[string, { start: number; end: number } | null]>([
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=5-', { start: 5, end: 16 }],
    ['bytes=-4', { start: 13, end: 16 }],
    ['bytes=-40', { start: 0, end: 16 }],
    ['bytes=10-99', { start: 10, end: 16 }],
    ['bytes=0-1, 4-5', { start: 0, end: 1 }],
    ['bytes=17-', null],
    ['bytes=4-2', null],
    ['bytes=-', null],
    ['bytes=-0', null],
    ['items=0-1', null],
  ])('%s of 17 bytes is %j', (header, range) => {
    expect(byteRange(header, 17)).toEqual(range);
  });

  it('serves a part of a file, as media elements ask for it', async () => {
    expect(await get('/assets/clip.mp4', 'GET', { Range: 'bytes=4-9' })).toEqual({
      status: 206,
      type: 'video/mp4',
      body: 'really',
      range: 'bytes 4-9/17',
    });
    expect((await get('/assets/clip.mp4', 'GET', { Range: 'bytes=50-' })).status).toBe(416);
  });
});
