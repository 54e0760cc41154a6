/*
 * Vite hooks that share one manifest text, made when the plugin is created: the dev server answers
 * with it from memory, and a build emits it as an asset. The resolved config is kept from an early
 * hook because the last one needs its command and output folder. That last hook works on the files
 * already written to disk, not on the bundle in memory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { BrandProfile } from '../src/constants/brandProfile';
import { writePictureSiblings } from './pictureSiblings';
import { withPrecacheList, precacheList } from './precacheList';
import { APPLE_TOUCH_ICON, FAVICON, MANIFEST_FILE, appDescription, webManifest } from './webManifest';

/**
 * What makes the built app installable and usable offline: the manifest and the head tags of the
 * brand, WebP and AVIF siblings of the app's pictures, and the precache list written into sw.js
 * once every other file is in place.
 */
export function pwa(brand: BrandProfile, pictureStore: string): Plugin {
  let config: ResolvedConfig;
  const manifestText = `${JSON.stringify(webManifest(brand), null, 2)}\n`;
  return {
    name: 'pharmacy-pwa',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/manifest+json');
        response.end(manifestText);
      });
    },
    transformIndexHtml() {
      return [
        { tag: 'title', children: brand.appName, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'description', content: appDescription(brand) }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: brand.themeColor }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: `/${FAVICON.file}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${APPLE_TOUCH_ICON.file}` }, injectTo: 'head' },
      ];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText });
    },
    async closeBundle() {
      // Vite also runs this hook when a dev server closes, and then there is no fresh output
      // folder to work on.
      if (config.command !== 'build') return;
      const outDir = config.build.outDir;
      await writePictureSiblings(join(outDir, 'img'));
      const workerPath = join(outDir, 'sw.js');
      // The list leaves sw.js out, so writing it here does not alter the version just computed. A
      // worker without its BUILD line makes this throw, which fails the build.
      writeFileSync(workerPath, withPrecacheList(readFileSync(workerPath, 'utf8'), precacheList(outDir), pictureStore));
    },
  };
}
