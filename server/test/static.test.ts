import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir, testApp } from "./helpers.ts";

const root = tempDir();
const appDir = join(root, "dist");
const brandDir = join(root, "brand");
mkdirSync(join(appDir, "assets"), { recursive: true });
mkdirSync(brandDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Shop</title>");
writeFileSync(join(appDir, "assets", "index-3f9a1c.js"), "console.log(1)");
writeFileSync(join(brandDir, "IMAGE1.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
mkdirSync(join(appDir, "img"));
writeFileSync(join(appDir, "img", "pic_SYP"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

const { app } = await testApp({ appDir, brandDir });
const get = (url: string) => app.inject({ method: "GET", url });

describe("the built app and the brand pictures", () => {
  it.each(["/", "/tile", "/drug-detail/5f2b9c", "/tracById/abc?x=1"])("answers %s with index.html, not cached", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("<title>Shop</title>");
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("serves hashed assets with a long cache", async () => {
    const response = await get("/assets/index-3f9a1c.js");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toContain("immutable");
  });

  it("serves a dosage-form picture named without its extension as a PNG", async () => {
    const response = await get("/img/pic_SYP");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
  });

  it("serves brand pictures under /brand/", async () => {
    const response = await get("/brand/IMAGE1.png");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
  });

  it.each([
    ["GET", "/assets/missing-file.js"],
    ["GET", "/brand/IMAGE9.png"],
    ["GET", "/rest/no/such/call"],
    ["POST", "/rest/no/such/call"],
  ])("answers %s %s with 404 JSON", async (method, url) => {
    const response = await app.inject({ method: method as "GET" | "POST", url, payload: method === "POST" ? {} : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe("without a built app", () => {
  it("answers page addresses with 404 JSON", async () => {
    const { app: bare } = await testApp({ appDir: join(root, "not-built") });
    const response = await bare.inject({ method: "GET", url: "/tile" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "Not found" });
  });
});
