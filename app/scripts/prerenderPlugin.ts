import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { Frames } from '../src/prerender/frames';
import { START_MARKER, type StartScreen } from '../src/prerender/startScreen';

/** The module whose layouts are rendered, from the app's root. */
const FRAMES_ENTRY = 'src/prerender/frames.ts';
/** The page of a signed-in start, which the service worker answers page addresses with. */
export const SIGNED_IN_PAGE = 'home.html';
/** The page with no frame, for the other screens of a signed-in phone. */
export const BARE_PAGE = 'shell.html';
const APP_ELEMENT = '<div id="app"></div>';

type Output = Rolldown.RolldownOutput;
type Bundle = Rolldown.OutputBundle;

/** The layout of each screen a page is painted with, from the app's root. */
const START_LAYOUTS: Record<StartScreen, string> = { 'app.login': 'src/templates/Login.vue', 'app.tile': 'src/templates/TileVeskshop.vue' };

/** The app's script, from the app's root. */
const MAIN_MODULE = 'src/main.ts';

/** What a chunking pass tells of a module: the modules it imports, not those it loads later. */
interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const found = new Set<string>();
  const pending = [root];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The chunk a module goes into, so that a start loads few files: the app's code with all it imports
 * in one; of the start screens' modules, those only the registration form imports in one, those
 * only home imports in another, those both import in a third. null leaves the module to the build.
 */
export function startChunks(root: string): (id: string, graph: ModuleGraph) => string | null {
  let closures: { main: Set<string>; starts: [StartScreen, Set<string>][] } | null = null;
  return (id, graph) => {
    closures ??= {
      main: staticClosure(graph, join(root, MAIN_MODULE)),
      starts: (Object.keys(START_LAYOUTS) as StartScreen[]).map((start) => [start, staticClosure(graph, join(root, START_LAYOUTS[start]))]),
    };
    if (closures.main.has(id)) return 'main';
    if (id.includes('node_modules') || id.startsWith('\0')) return null;
    const reaching = closures.starts.filter(([, closure]) => closure.has(id)).map(([start]) => start);
    if (reaching.length === 0) return null;
    return reaching.length > 1 ? 'start-shared' : `start-${reaching[0]!.replace('app.', '')}`;
  };
}

/** Builds the frames' module for Node with the app's own Vue plugin, and renders them with their styles. */
async function renderFrames(config: ResolvedConfig): Promise<{ frames: Frames; css: string }> {
  const built = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    plugins: [vue()],
    define: config.define,
    build: { ssr: FRAMES_ENTRY, write: false, ssrEmitAssets: true, cssCodeSplit: false, minify: false },
  })) as Output | Output[];
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((result) => result.output);
  const entry = outputs.find((item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry);
  if (!entry) throw new Error(`building ${FRAMES_ENTRY} gave no module`);
  const css = outputs
    .filter((item): item is Rolldown.OutputAsset => item.type === 'asset' && item.fileName.endsWith('.css'))
    .map((item) => String(item.source))
    .join('\n');
  // the module imports Vue and the router from the app's own packages: it runs from inside the app
  const dir = join(config.cacheDir, 'prerender', String(Date.now()));
  // the entry with the chunks it imports (a layout's model that loads after the layout)
  for (const chunk of outputs) {
    if (chunk.type !== 'chunk') continue;
    mkdirSync(dirname(join(dir, chunk.fileName)), { recursive: true });
    writeFileSync(join(dir, chunk.fileName), chunk.code);
  }
  const file = join(dir, entry.fileName);
  const { renderFrames } = (await import(pathToFileURL(file).href)) as typeof import('../src/prerender/frames');
  return { frames: await renderFrames(), css };
}

/**
 * The built page with a frame in its app element. The page's policy allows no inline styles: the
 * frame's style attributes (the pictures behind headers) are left out, and come with the app.
 */
export function withFrame(page: string, frame: string): string {
  if (!page.includes(APP_ELEMENT)) throw new Error(`index.html has no ${APP_ELEMENT} to put the first screen into`);
  return page.replace(APP_ELEMENT, () => `<div id="app">${frame.replace(/\sstyle="[^"]*"/g, '')}</div>`);
}

/** The chunk and every chunk it imports, however deep. */
function withImports(bundle: Bundle, fileName: string, found = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (found.has(fileName) || chunk?.type !== 'chunk') return found;
  found.add(fileName);
  for (const imported of chunk.imports) withImports(bundle, imported, found);
  return found;
}

/** Code a page links alongside its script: its scripts and its style sheets. */
export interface StartFiles {
  scripts: string[];
  styles: string[];
}

function chunksOf(bundle: Bundle): Rolldown.OutputChunk[] {
  return Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
}

/** The files of a chunk, with those it imports, that the page's own script does not carry. */
function filesBeyondEntry(bundle: Bundle, chunk: Rolldown.OutputChunk): StartFiles {
  const entryFiles = new Set(
    chunksOf(bundle)
      .filter((item) => item.isEntry)
      .flatMap((item) => [...withImports(bundle, item.fileName)]),
  );
  const scripts = [...withImports(bundle, chunk.fileName)].filter((file) => !entryFiles.has(file));
  const styles = scripts.flatMap((file) => {
    const item = bundle[file];
    return item?.type === 'chunk' ? [...(item.viteMetadata?.importedCss ?? [])] : [];
  });
  return { scripts, styles };
}

/**
 * The app's code, which the page's small script loads once the frame has painted: every page links
 * it, so that it arrives meanwhile, and its styles paint the frame.
 */
export function appFiles(bundle: Bundle, root: string): StartFiles {
  const main = chunksOf(bundle).find((chunk) => chunk.moduleIds.includes(join(root, MAIN_MODULE)));
  if (!main || main.isEntry) throw new Error(`the build has no file apart from the page's script for ${MAIN_MODULE}`);
  return filesBeyondEntry(bundle, main);
}

/**
 * The files of a start screen's code that the page's own script does not carry: the page links them
 * alongside its script, so that the frame is painted with the screen's styles and the screen's code is
 * there when the script asks for it.
 */
export function startScreenFiles(bundle: Bundle, root: string, start: StartScreen): StartFiles {
  const layout = join(root, START_LAYOUTS[start]);
  const screen = chunksOf(bundle).find((chunk) => chunk.moduleIds.includes(layout));
  if (!screen || screen.isEntry) throw new Error(`the build has no file apart from the page's script for ${START_LAYOUTS[start]}`);
  return filesBeyondEntry(bundle, screen);
}

/** The files of both, each once, the app's first. */
export function joinedFiles(first: StartFiles, second: StartFiles): StartFiles {
  return { scripts: [...new Set([...first.scripts, ...second.scripts])], styles: [...new Set([...first.styles, ...second.styles])] };
}

/** The page with the app's files linked. */
export function withFiles(page: string, files: StartFiles): string {
  if (!page.includes('</head>')) throw new Error('index.html has no </head> to link the app in');
  const links = [
    ...files.styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
  ];
  return page.replace('</head>', () => [...links, '</head>'].join('\n'));
}

/** The page with its start screen named and the app's and that screen's files linked. */
export function withStart(page: string, start: StartScreen, files: StartFiles): string {
  if (!page.includes('</head>')) throw new Error('index.html has no </head> to name the start screen in');
  return withFiles(page.replace('</head>', () => `<meta name="${START_MARKER}" content="${start}">\n</head>`), files);
}

const scopesOf = (css: string) => new Set(css.match(/data-v-[0-9a-f]+/g) ?? []);

/**
 * The frame is painted with the page's own style sheets: the styled components it shows whose
 * styles are not among them (the build fails on any).
 */
export function missingStyles(frame: string, frameCss: string, pageCss: string): string[] {
  const styled = scopesOf(frameCss);
  const present = scopesOf(pageCss);
  return [...scopesOf(frame)].filter((scope) => styled.has(scope) && !present.has(scope));
}

/**
 * Puts the first screen into the built index.html: the registration form, rendered from the app's
 * own layouts so that the frame painted before the script cannot drift from the app. Writes
 * home.html with the home screen's frame, and shell.html without a frame, for the service worker.
 */
export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pharmacy-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'];
        if (!index || index.type !== 'asset') throw new Error('the build has no index.html');
        const page = String(index.source);
        const { frames, css } = await renderFrames(config);
        const started = (start: StartScreen, frame: string) => {
          const files = joinedFiles(appFiles(bundle, config.root), startScreenFiles(bundle, config.root, start));
          const built = withStart(withFrame(page, frame), start, files);
          const linked = [...built.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(([, file]) => bundle[file!]);
          const pageCss = linked.map((file) => (file?.type === 'asset' ? String(file.source) : '')).join('\n');
          const missing = missingStyles(frame, css, pageCss);
          if (missing.length > 0)
            throw new Error(`the styles ${missing.join(', ')} of the ${start} frame are not in its page's style sheets`);
          return built;
        };
        index.source = started('app.login', frames.firstStart);
        this.emitFile({ type: 'asset', fileName: SIGNED_IN_PAGE, source: started('app.tile', frames.signedIn) });
        this.emitFile({ type: 'asset', fileName: BARE_PAGE, source: withFiles(page, appFiles(bundle, config.root)) });
      },
    },
  };
}
