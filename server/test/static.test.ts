/*
 * Checks how the server delivers the built app and its pictures: content types, cache headers, the
 * choice of picture format and the answers for missing files. The files are written to a temporary
 * folder first, then one app is created on it, and most tests send their requests there. The
 * pictures are filler of known lengths, so the size of a reply tells which file was served.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acceptedFormats } from '../src/http/pictureFormats.ts';
import { tempDir, testApp } from './helpers.ts';

const root = tempDir();
const appDir = join(root, 'dist');
const brandDir = join(root, 'brand');
mkdirSync(join(appDir, 'assets'), { recursive: true });
mkdirSync(brandDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
writeFileSync(join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
writeFileSync(join(brandDir, 'IMAGE1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
mkdirSync(join(appDir, 'img'));
// Without an extension the name says nothing about the type, yet a test below expects this file to
// be served as `image/png`.
writeFileSync(join(appDir, 'img', 'pic_SYP'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Shop"}');

/** A picture of `size` bytes and its siblings of the sizes given, named after its content as the build names them. */
function picture(dir: string, name: string, size: number, siblings: Partial<Record<'webp' | 'avif', number>>, tagOf = name): void {
  // Four bytes of PNG signature, then the fill text repeated up to the exact length. Different
  // texts give different contents and so different hashes.
  const bytes = (length: number, fill: string) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(length - 4, fill)]);
  const original = bytes(size, name);
  writeFileSync(join(dir, name), original);
  // a stale sibling is named after other content than the picture's
  const tag = createHash('sha256')
    .update(tagOf === name ? original : bytes(size, tagOf))
    .digest('hex')
    .slice(0, 8);
  // With `IMAGE2.png` the WebP sibling becomes `IMAGE2.<tag>.webp`, where the tag is the first
  // eight hex digits of the original's SHA-256.
  const base = name.replace(/\.(png|jpe?g)$/, '');
  for (const [format, length] of Object.entries(siblings)) writeFileSync(join(dir, `${base}.${tag}.${format}`), bytes(length, format));
}
picture(brandDir, 'IMAGE2.png', 1000, { webp: 400, avif: 300 });
// The sibling is larger than the original here, so sending it would gain nothing.
picture(brandDir, 'IMAGE3.jpg', 1000, { webp: 1200 });
// The tag is taken from other content, so the sibling does not match the picture although it is
// smaller.
picture(brandDir, 'IMAGE5.png', 1000, { webp: 200 }, 'an older drawing');
picture(join(appDir, 'img'), 'pic_TAB.png', 800, { webp: 300 });
// as the app ships them: the same picture also named without its extension
copyFileSync(join(appDir, 'img', 'pic_TAB.png'), join(appDir, 'img', 'pic_TAB'));

const { app } = await testApp({ appDir, brandDir });
const get = (url: string) => app.inject({ method: 'GET', url });

describe('the built app and the brand pictures', () => {
  // No file lies behind the last three addresses; the page itself has to sort them out, so they
  // get the same HTML as the root.
  it.each(['/', '/tile', '/drug-detail/5f2b9c', '/tracById/abc?x=1'])('answers %s with index.html, not cached', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Shop</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets with a long cache', async () => {
    const response = await get('/assets/index-3f9a1c.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it('serves a dosage-form picture named without its extension as a PNG', async () => {
    const response = await get('/img/pic_SYP');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
  });

  it('serves brand pictures under /brand/', async () => {
    const response = await get('/brand/IMAGE1.png');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
  });

  // Missing files and unknown calls must not fall back to `index.html`, or a script or picture
  // request would get a page with status 200.
  it.each([
    ['GET', '/assets/missing-file.js'],
    ['GET', '/brand/IMAGE9.png'],
    ['GET', '/brand/nope.png'],
    ['GET', '/img/nope'],
    ['GET', '/img/nope.png'],
    ['GET', '/rest/no/such/call'],
    ['POST', '/rest/no/such/call'],
  ])('answers %s %s with 404 JSON that no cache keeps', async (method, url) => {
    // Only the POST case carries a body.
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // a picture missing for a moment (a deploy under way) must not stay missing for the picture's lifetime
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

const CHROMIUM_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('pictures in the smallest format the browser takes', () => {
  it.each([
    ['a browser that takes AVIF and WebP', '/brand/IMAGE2.png', CHROMIUM_IMAGES, 'image/avif', 300],
    ['a browser that takes WebP only', '/brand/IMAGE2.png', 'image/webp,*/*', 'image/webp', 400],
    ['a browser that refuses AVIF by weight', '/brand/IMAGE2.png', 'image/avif;q=0, image/webp', 'image/webp', 400],
    ['a browser that names no modern format', '/brand/IMAGE2.png', 'image/*,*/*;q=0.8', 'image/png', 1000],
    ['no Accept at all', '/brand/IMAGE2.png', undefined, 'image/png', 1000],
    ['a sibling larger than the original', '/brand/IMAGE3.jpg', CHROMIUM_IMAGES, 'image/jpeg', 1000],
    ['a sibling of an earlier drawing', '/brand/IMAGE5.png', CHROMIUM_IMAGES, 'image/png', 1000],
    ['a dosage-form picture with its extension', '/img/pic_TAB.png', CHROMIUM_IMAGES, 'image/webp', 300],
    ['the same picture named without it', '/img/pic_TAB', CHROMIUM_IMAGES, 'image/webp', 300],
    ['that one for a browser without WebP', '/img/pic_TAB', 'image/png', 'image/png', 800],
  ])('%s: %s for %s is %s', async (_label, url, accept, type, size) => {
    const response = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.rawPayload.length).toBe(size);
    // Expected even when the original is sent, so that a cache between server and browser keeps
    // the replies for different Accept headers apart.
    expect(String(response.headers.vary)).toMatch(/\bAccept\b/i);
    // 2,592,000 seconds are 30 days.
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
  });

  // `%2F` is an encoded slash, so the first address points out of the picture folder to an
  // `index.html` that does exist; it still has to be a 404.
  it.each(['/img/..%2Findex.html', '/brand/.gitkeep', '/brand/IMAGE9.png'])('answers %s with 404 JSON', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept: CHROMIUM_IMAGES } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  it.each([
    ['image/avif,image/webp,*/*', ['avif', 'webp']],
    ['IMAGE/WEBP ; q=0.5', ['webp']],
    ['image/webp;q=0, image/avif;q=0.0', []],
    ['image/*, */*', []],
    ['', []],
  ])('reads %j as taking %j', (accept, formats) => {
    // The result is sorted, so the expected formats have to be listed alphabetically.
    expect([...acceptedFormats(accept)].sort()).toEqual(formats);
  });
});

describe('how long the browser keeps each file', () => {
  // The asset has a hash in its name, so new content gets a new address and a year of caching
  // (31,536,000 seconds) does no harm. The page, `sw.js` and the manifest keep their names, and
  // `no-cache` makes the browser ask again before using its copy.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/brand/IMAGE2.png', 'public, max-age=2592000'],
    ['/img/pic_TAB', 'public, max-age=2592000'],
  ])('%s: %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it("names the manifest's type", async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/);
  });
});

describe('without a built app', () => {
  it('answers page addresses with 404 JSON', async () => {
    // This folder is never created, so there is no `index.html` to answer with and a page address
    // ends as an ordinary 404.
    const { app: bare } = await testApp({ appDir: join(root, 'not-built') });
    const response = await bare.inject({ method: 'GET', url: '/tile' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});
