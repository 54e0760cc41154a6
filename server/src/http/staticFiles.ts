import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync, statSync } from "node:fs";
import { join, sep } from "node:path";

const HASHED_ASSETS = `${sep}assets${sep}`;
// the dosage-form pictures are also named without their ".png"
const PICTURE_WITHOUT_EXTENSION = /^\/img\/pic_[A-Z]+$/;

/**
 * Serves the built app at "/" (history fallback to index.html) and the brand's pictures at "/brand/".
 * Unknown "/rest/" paths, and missing files that have an extension, answer 404 JSON.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  appDir: string | undefined,
  brandDir: string | undefined,
): Promise<void> {
  const serveApp = appDir !== undefined && isDirectory(appDir);
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      cacheControl: false,
      index: ["index.html"],
      setHeaders: (res, path) => {
        // hashed file names change with their content; everything else is revalidated
        res.setHeader("Cache-Control", path.includes(HASHED_ASSETS) ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.addHook("onSend", async (request, reply, payload) => {
    if (PICTURE_WITHOUT_EXTENSION.test(request.url.split("?")[0] ?? "") && reply.statusCode === 200) reply.header("Content-Type", "image/png");
    return payload;
  });
  if (brandDir !== undefined && isDirectory(brandDir)) {
    await app.register(fastifyStatic, {
      root: brandDir,
      prefix: "/brand/",
      decorateReply: !serveApp,
      cacheControl: false,
      setHeaders: (res) => void res.setHeader("Cache-Control", "public, max-age=3600"),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (path.startsWith("/rest/")) {
      return reply.code(404).send({ error: `No such endpoint: ${request.method} ${path}` });
    }
    const wantsPage = (request.method === "GET" || request.method === "HEAD") && !path.startsWith("/brand/");
    if (wantsPage && serveApp && !hasExtension(path) && existsSync(join(appDir, "index.html"))) {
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

function hasExtension(path: string): boolean {
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  return /\.[A-Za-z0-9]+$/.test(lastSegment);
}
