import { isCallPath } from '../rules/brandIds.ts';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { PictureFormats } from './pictureFormats.ts';

const HASHED_ASSETS = `${sep}assets${sep}`;
// the dosage-form pictures are also named without their ".png"
const PICTURE_WITHOUT_EXTENSION = /^pic_[A-Z]+$/;
/** A picture's file name: no folder, no leading dot. */
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** Folders of files, never app addresses: a missing file there is a 404, not the app's page. */
const FILE_FOLDERS = ['/assets/', '/brand/', '/img/', '/fonts/', '/icons/'];
/**
 * Pictures keep their address when they are redrawn, so they are not immutable; 30 days, and the
 * app's service worker fetches them afresh with each new version of the app.
 */
export const PICTURE_CACHE = 'public, max-age=2592000';
/** Hashed file names change with their content. */
export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
/** A file missing for a moment (a deploy under way) must not stay missing for a picture's lifetime. */
const NOT_FOUND_CACHE = 'no-store';

/**
 * Serves the built app at "/" (history fallback to index.html) and the brand's pictures at "/brand/".
 * Unknown "/rest/" paths, and missing files (in a file folder or with an extension), answer 404 JSON.
 */
export async function registerStaticFiles(app: FastifyInstance, appDir: string | undefined, brandDir: string | undefined): Promise<void> {
  const serveApp = appDir !== undefined && isDirectory(appDir);
  if (serveApp) {
    const appPictures = join(appDir, 'img') + sep;
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      index: ['index.html'],
      setHeaders: (res, path) => {
        // hashed file names change with their content; the app's pictures are cached like the
        // brand's; everything else is revalidated
        res.setHeader(
          'Cache-Control',
          path.includes(HASHED_ASSETS) ? HASHED_ASSET_CACHE : path.startsWith(appPictures) ? PICTURE_CACHE : 'no-cache',
        );
      },
    });
  }
  const servesBrand = brandDir !== undefined && isDirectory(brandDir);
  if (servesBrand) {
    await app.register(fastifyStatic, {
      root: brandDir,
      prefix: '/brand/',
      decorateReply: !serveApp,
      cacheControl: false,
      setHeaders: (res) => void res.setHeader('Cache-Control', PICTURE_CACHE),
    });
  }
  const formats = new PictureFormats();
  if (serveApp) servePictures(app, '/img/', join(appDir, 'img'), formats);
  if (servesBrand) servePictures(app, '/brand/', brandDir, formats);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isCallPath(path)) {
      // the answer never names the address: it may carry an e-mail address
      return reply.code(404).header('Cache-Control', NOT_FOUND_CACHE).send({ error: 'No such endpoint' });
    }
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isFilePath(path);
    if (wantsPage && serveApp && existsSync(join(appDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    // replaces the picture's lifetime that its route set before it found no file
    return reply.code(404).header('Cache-Control', NOT_FOUND_CACHE).send({ error: 'Not found' });
  });
}

/**
 * The pictures of a folder at their own addresses, each in the smallest format the request accepts
 * (a WebP or AVIF sibling, see pictureFormats.ts); the answer says that it varies with Accept.
 */
function servePictures(app: FastifyInstance, prefix: string, dir: string, formats: PictureFormats): void {
  // the file sender names the type after the file's extension: the type chosen here replaces it
  const chosenTypes = new WeakMap<FastifyRequest, string>();
  app.get<{ Params: { name: string } }>(
    `${prefix}:name`,
    {
      onSend: async (request, reply, payload) => {
        const type = chosenTypes.get(request);
        if (type !== undefined && reply.statusCode === 200) reply.header('Content-Type', type);
        return payload;
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!PICTURE_NAME.test(name)) return reply.callNotFound();
      const chosen = formats.choose(dir, name, request.headers.accept);
      reply.header('Vary', 'Accept').header('Cache-Control', PICTURE_CACHE);
      if (chosen) chosenTypes.set(request, chosen.contentType);
      else if (PICTURE_WITHOUT_EXTENSION.test(name)) chosenTypes.set(request, 'image/png');
      return reply.sendFile(chosen?.file ?? name, dir);
    },
  );
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** A path that names a file: in one of the file folders, or ending in an extension. */
function isFilePath(path: string): boolean {
  if (FILE_FOLDERS.some((folder) => path.startsWith(folder))) return true;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(lastSegment);
}
