/*
 * Writes a small app folder and a brand folder to disk, serves both from one app and checks how
 * addresses are answered: with a file, with the app's page or with a JSON 404, and under which
 * headers. The files have to exist before the app is started on their folders. The tests change
 * nothing, so they do not depend on their order.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, testApp } from './helpers.ts';

const root = tempDir();
const appDir = join(root, 'dist');
const brandDir = join(root, 'brand');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
mkdirSync(join(appDir, 'img'), { recursive: true });
mkdirSync(brandDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
// The name has no extension, so the image/png expected below cannot be derived from one.
writeFileSync(join(appDir, 'img', 'pic_SYP'), png);
writeFileSync(join(brandDir, 'IMAGE1.png'), png);

const { app } = await testApp({ appDir, brandDir });
const get = (url: string) => app.inject({ method: 'GET', url });

describe('security headers', () => {
  it.each([
    ["the app's page", 'GET', '/'],
    ['an app address', 'GET', '/app/tab/drug'],
    ['a picture', 'GET', '/img/pic_SYP'],
    ['an API reply', 'GET', '/rest/salt/par'],
    ['an API error', 'POST', '/rest/med/drug/dtl'],
    ['a missing file', 'GET', '/brand/IMAGE9.png'],
  ] as const)('are on %s', async (_, method, url) => {
    // The empty object lacks the search's required fields, which makes the POST case an error
    // reply.
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('same-origin');
    // Turns the header into a record of source lists: "img-src 'self' data:" becomes the key
    // img-src with the two entries 'self' and data:.
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Further directives may be present, but each list named here must match completely, so an
    // added source fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

describe('files and app addresses', () => {
  it.each(['/app/tab/drug', '/app/drug/abc', '/tile'])('answers the app address %s with index.html', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
  });

  // Two kinds of address must not get the page: those in a file folder, even without an extension,
  // and those ending in a file name. So /app/drug/abc is a page while /app/drug/photo.jpg is a
  // missing file.
  it.each([
    '/img/pic_ZZZ',
    '/img/missing.png',
    '/brand/IMAGE9',
    '/fonts/missing',
    '/fonts/missing.woff2',
    '/assets/missing',
    '/app/drug/photo.jpg',
    '/styles/missing.css',
    '/missing.js',
  ])("answers the missing file %s with 404 JSON, not the app's page", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  it("caches a dosage-form picture like the brand's pictures", async () => {
    const [picture, brand] = await Promise.all([get('/img/pic_SYP'), get('/brand/IMAGE1.png')]);
    expect([picture.statusCode, brand.statusCode]).toEqual([200, 200]);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toBe(brand.headers['cache-control']);
    // Two absent headers would also be equal, so a lifetime above zero is asked for as well.
    expect(brand.headers['cache-control']).toMatch(/max-age=[1-9]/);
  });
});
