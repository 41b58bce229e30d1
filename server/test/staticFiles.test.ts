/*
 * Serves a small built app from a temporary directory and checks which stored form of a file each
 * request gets, and with which headers. The tree holds plain files, some with `.br` and `.gz`
 * twins, and is written before the server helper is given its path. Requests are injected into the
 * app with a chosen Accept-Encoding, and the raw bytes are decoded here to be compared with the
 * source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { useServer } from './helpers';

describe('the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'orvento-static-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>Prenota</p>'.repeat(200)}</body></html>`;
  const script = `export const a = ${JSON.stringify('x'.repeat(3000))};`;
  // Keys are paths under `dist`. Each twin is compressed from the same string as its plain file,
  // so that every form must decode to one text.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'index.html.br': brotliCompressSync(page),
    'index.html.gz': gzipSync(page),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/index-Ab12Cd34.js': script,
    'assets/index-Ab12Cd34.js.br': brotliCompressSync(script),
    'assets/index-Ab12Cd34.js.gz': gzipSync(script),
    // Written after the build (the bench's bare page) or too small to be worth a twin.
    'assets/intro-Ef56Gh78.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
    'bare.html': '<!doctype html><title>bare</title>',
  };
  // `writeFileSync` creates no parent directories, so `assets` has to exist before the loop.
  mkdirSync(join(dist, 'assets'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  const s = useServer({ appDist: dist });
  /** `accepts` '' sends no Accept-Encoding at all. */
  const get = (url: string, accepts: string) =>
    s.app.inject({ url, headers: accepts ? { 'accept-encoding': accepts } : {} });
  // An injected response arrives still compressed, as no browser has unpacked it; any encoding but
  // br and gzip returns the bytes untouched.
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Columns: URL, Accept-Encoding, expected Content-Encoding ('' for none), expected text,
  // expected type. With all encodings accepted, br wins; `br;q=0, gzip` refuses br outright, so
  // gzip is due although a `.br` twin exists. The last two rows accept both but have no twin, so
  // the plain file must come.
  it.each([
    ['/', 'gzip, deflate, br', 'br', page, 'text/html'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html'],
    ['/index.html', 'br;q=0, gzip', 'gzip', page, 'text/html'],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', script, 'application/javascript'],
    ['/assets/index-Ab12Cd34.js', '', '', script, 'application/javascript'],
    ['/assets/index-Ab12Cd34.js', 'identity', '', script, 'application/javascript'],
    ['/assets/intro-Ef56Gh78.svg', 'gzip, br', '', files['assets/intro-Ef56Gh78.svg'], 'image/svg+xml'],
    ['/bare.html', 'gzip, br', '', files['bare.html'], 'text/html'],
  ])('%s accepting "%s" goes as "%s", of its own type', async (url, accepts, encoding, body, type) => {
    const r = await get(url, accepts);
    expect(r.statusCode).toBe(200);
    // An absent header reads as '', the table's mark for an uncompressed answer.
    expect(r.headers['content-encoding'] ?? '').toBe(encoding);
    expect(decode(encoding, r.rawPayload).toString()).toBe(String(body));
    // The type has to be that of the file asked for, not of a `.br` or `.gz` name; `toContain`
    // leaves room for a charset after it.
    expect(String(r.headers['content-type'])).toContain(type);
    // A cache in between must not hand one encoding to a browser that asked for another, the plain
    // file included.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('a compressed page keeps the policy of the page, not that of a file', async () => {
    for (const accepts of ['br', 'gzip', ''])
      expect((await get('/', accepts)).headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it('keeps only the hashed files for good, and each encoding under a tag of its own', async () => {
    const hashed = await get('/assets/index-Ab12Cd34.js', 'br');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build, so a lasting copy would hide a new one.
    // `max-age=0` passes the pattern, any age starting with 1 to 9 fails; the URL is passed as the
    // message, to tell which one failed.
    for (const url of ['/', '/sw.js', '/bare.html'])
      expect((await get(url, 'br')).headers['cache-control'], url).not.toMatch(/immutable|max-age=[1-9]/);

    // Both forms share one URL, so with a common tag a cache could have the wrong bytes confirmed
    // as current.
    const plain = await get('/assets/index-Ab12Cd34.js', '');
    expect(plain.headers.etag).not.toBe(hashed.headers.etag);
    // Sending the br tag back with the same Accept-Encoding must give 304, which shows that the
    // tag is stable between requests.
    const again = await s.app.inject({
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(hashed.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
