import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync, statSync } from "node:fs";
import { join, sep } from "node:path";

const HASHED_ASSETS = `${sep}assets${sep}`;
// the dosage-form pictures are also named without their ".png"
const PICTURE_WITHOUT_EXTENSION = /^\/img\/pic_[A-Z]+$/;
/** Folders of files, never app addresses: a missing file there is a 404, not the app's page. */
const FILE_FOLDERS = ["/assets/", "/brand/", "/img/", "/fonts/"];
const PICTURE_CACHE = "public, max-age=3600";

/**
 * Serves the built app at "/" (history fallback to index.html) and the brand's pictures at "/brand/".
 * Unknown "/rest/" paths, and missing files (in a file folder or with an extension), answer 404 JSON.
 */
export async function registerStaticFiles(app: FastifyInstance, appDir: string | undefined, brandDir: string | undefined): Promise<void> {
  const serveApp = appDir !== undefined && isDirectory(appDir);
  if (serveApp) {
    const appPictures = join(appDir, "img") + sep;
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      cacheControl: false,
      index: ["index.html"],
      setHeaders: (res, path) => {
        // hashed file names change with their content; the app's pictures are cached like the
        // brand's; everything else is revalidated
        res.setHeader(
          "Cache-Control",
          path.includes(HASHED_ASSETS) ? "public, max-age=31536000, immutable" : path.startsWith(appPictures) ? PICTURE_CACHE : "no-cache",
        );
      },
    });
  }
  app.addHook("onSend", async (request, reply, payload) => {
    if (PICTURE_WITHOUT_EXTENSION.test(request.url.split("?")[0] ?? "") && reply.statusCode === 200)
      reply.header("Content-Type", "image/png");
    return payload;
  });
  if (brandDir !== undefined && isDirectory(brandDir)) {
    await app.register(fastifyStatic, {
      root: brandDir,
      prefix: "/brand/",
      decorateReply: !serveApp,
      cacheControl: false,
      setHeaders: (res) => void res.setHeader("Cache-Control", PICTURE_CACHE),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (path.startsWith("/rest/")) {
      // the answer never names the address: it may carry an e-mail address
      return reply.code(404).send({ error: "No such endpoint" });
    }
    const wantsPage = (request.method === "GET" || request.method === "HEAD") && !isFilePath(path);
    if (wantsPage && serveApp && existsSync(join(appDir, "index.html"))) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html", appDir);
    }
    return reply.code(404).send({ error: "Not found" });
  });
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
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  return /\.[A-Za-z0-9]+$/.test(lastSegment);
}
