/*
 * The app's service worker. It keeps every file of the app for offline use and shows pushed
 * notifications, handing the opened ones to the app.
 *
 * Files: at install it fetches every file of the build's list into a cache named by the build's
 * version (an install fails, and changes nothing, when one of them cannot be fetched), then takes
 * over at once; at activation it drops the caches of older versions. The app's files and every
 * page address are answered from that cache (the unchanging files by the browser itself, through
 * routes declared at install, where it has them), pictures
 * of the app and of the brand's picture store from the cache first, filled as they are first
 * shown. Calls of the back end ("rest/") are never cached.
 *
 * Page addresses: each page carries the frame of its first screen, painted before the script runs.
 * While the phone is signed in (a flag the app sets at sign-in and clears at sign-out, kept in a
 * cache of its own across versions) the home screen's addresses are answered with home.html, the
 * home screen's frame, and the other addresses with shell.html, which has none; otherwise every page
 * address gets index.html, the registration form, where the app then opens. The home screen's
 * addresses are answered by the browser itself, through routes, from a cache that holds the page of
 * the phone's present sign-in under each of them: an opening then waits for no worker to start.
 *
 * Notifications: every push is put into a queue in IndexedDB as it arrives (marked received), and
 * every opened notification again (marked opened); then the pages of the app are told to take the
 * queue (or, for an opening, one is opened, which takes it as it starts). Taking empties the queue
 * in one transaction, so every push reaches the inbox once, whether a page was open or not, and
 * also when its notification is dismissed unopened.
 */
// The build writes the list of the app's files, their version and the picture store's address on this line.
const BUILD = { version: 'development', files: [], pictureStore: '/brand/' };
const APP_CACHE = `app-${BUILD.version}`;
const PICTURE_CACHE = `pictures-${BUILD.version}`;
/** The page of a phone that is not signed in: index.html, with the registration form's frame. */
const SHELL = '/';
/** The page of a signed-in phone opening the home screen, and of one opening any other screen. */
const SIGNED_IN_PAGE = '/home.html';
const BARE_PAGE = '/shell.html';
/** The addresses that open the home screen of a signed-in phone. */
const HOME_ADDRESSES = new Set(['/', '/app/tile', '/tile']);
/** Holds the signed-in flag: an entry under FLAG_KEY while the phone is signed in. */
const FLAG_CACHE = 'start-page';
const FLAG_KEY = '/signed-in';
/** Under each of HOME_ADDRESSES, the page that address opens with now: home.html while signed in, index.html otherwise. */
const START_CACHE = `start-pages-${BUILD.version}`;
/** Asked for pictures as the browser asks for an <img>, so that the cache keeps the format the page would get. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const PRECACHED = new Set(BUILD.files);
const PICTURE_STORE = new URL(BUILD.pictureStore, self.location.href).href;

const QUEUE_DB = 'pharmacy-push';
/** Named when it held only openings; it holds every push now, each marked with its `event`. */
const QUEUE_STORE = 'opened';
/** Longest title and message shown, in characters: the payload is outside input of any size. */
const TITLE_LIMIT = 200;
const MESSAGE_LIMIT = 2000;

const isAppPicture = (url) => url.origin === self.location.origin && url.pathname.startsWith('/img/');
const isPicture = (url) => isAppPicture(url) || url.href.startsWith(PICTURE_STORE);

/** The request that fetches one listed file fresh from the server (hashed files may come from the browser's cache). */
function precacheRequest(path) {
  const url = new URL(path, self.location.href);
  const cache = path.startsWith('/assets/') ? 'default' : 'no-cache';
  return new Request(url, isAppPicture(url) ? { cache, headers: { Accept: PICTURE_ACCEPT } } : { cache });
}

/** Fetches every listed file first, and only then stores them: a missing file leaves no half-filled cache. */
async function precache() {
  const requests = BUILD.files.map(precacheRequest);
  const responses = await Promise.all(
    requests.map(async (request) => {
      const response = await fetch(request);
      if (!response.ok) throw new Error(`precaching ${new URL(request.url).pathname} failed: ${response.status}`);
      return response;
    }),
  );
  const cache = await caches.open(APP_CACHE);
  try {
    await Promise.all(requests.map((request, index) => cache.put(request, responses[index])));
  } catch (error) {
    await caches.delete(APP_CACHE);
    throw error;
  }
}

/**
 * The app's files that never change under their address within a version, nor with the phone's
 * sign-in: the hashed code and styles, the fonts, the icons and the manifest. The browser answers
 * them from this version's cache itself, without starting this worker or waiting for it (a file not
 * in the cache goes to the network); pages and pictures still come through the fetch handler below.
 */
const CACHE_ROUTED = ['/assets/*', '/fonts/*', '/icons/*', '/favicon.ico', '/manifest.webmanifest'];

/**
 * Declares the routes of CACHE_ROUTED, where the browser has static routes. A browser without them,
 * or without a route's kind, gets these files through the fetch handler as before.
 */
async function routeFromCache(event) {
  if (BUILD.files.length === 0 || typeof event.addRoutes !== 'function') return;
  const source = { cacheName: APP_CACHE };
  try {
    await event.addRoutes(CACHE_ROUTED.map((urlPattern) => ({ condition: { urlPattern }, source })));
  } catch {
    // a browser that refuses a route's kind keeps none of them: the fetch handler answers
  }
}

/**
 * Routes the openings of the home screen's addresses to START_CACHE, where the browser has routes
 * for navigations; one it misses there goes to the network. Declared apart from the files' routes,
 * so that a browser refusing these keeps those.
 */
async function routeStartPages(event) {
  if (BUILD.files.length === 0 || typeof event.addRoutes !== 'function') return;
  const source = { cacheName: START_CACHE };
  try {
    await event.addRoutes(
      [...HOME_ADDRESSES].map((pathname) => ({ condition: { urlPattern: { pathname }, requestMode: 'navigate' }, source })),
    );
  } catch {
    // the fetch handler answers these openings, as it answers every other page address
  }
}

/**
 * Sends the calls of the back end straight to the network, where the browser has routes: the
 * POSTs, to whichever address the back end has, and anything under this origin's "/rest/". The
 * fetch handler leaves them to the network anyway; with the routes the browser no longer has to
 * start this worker, or wait for it, before a call goes out.
 */
async function routeCallsToNetwork(event) {
  if (BUILD.files.length === 0 || typeof event.addRoutes !== 'function') return;
  try {
    await event.addRoutes([
      { condition: { requestMethod: 'POST' }, source: 'network' },
      { condition: { urlPattern: '/rest/*' }, source: 'network' },
    ]);
  } catch {
    // the fetch handler lets them through, as before
  }
}

self.addEventListener('install', (event) => {
  // routes can be declared only while the install event is dispatched
  const routed = Promise.all([routeFromCache(event), routeStartPages(event), routeCallsToNetwork(event)]);
  event.waitUntil(Promise.all([routed, precache()]).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      const kept = new Set([APP_CACHE, PICTURE_CACHE, FLAG_CACHE, START_CACHE]);
      for (const name of await caches.keys()) if (!kept.has(name)) await caches.delete(name);
      // the flag outlives versions: this version's start pages follow it from the start
      await writeStartPages();
      await self.clients.claim();
    })(),
  ),
);

/** A page address of the app: no file folder, no extension. */
function isPageAddress(url) {
  if (url.origin !== self.location.origin) return false;
  if (['/rest/', '/assets/', '/brand/', '/img/', '/fonts/', '/icons/'].some((folder) => url.pathname.startsWith(folder))) return false;
  return !/\.[A-Za-z0-9]+$/.test(url.pathname);
}

/** The app's cache, opened once for every request this worker answers while it runs. */
let appCache = null;

function openAppCache() {
  appCache ??= caches.open(APP_CACHE);
  return appCache;
}

async function fromAppCache(key, request) {
  const cached = await (await openAppCache()).match(key);
  return cached ?? fetch(request);
}

/**
 * The signed-in flag, read from its cache once while this worker runs and then kept here: this
 * worker is the only one that sets it, and it keeps both in step.
 */
let signedIn = null;

function isSignedIn() {
  signedIn ??= caches.match(FLAG_KEY, { cacheName: FLAG_CACHE }).then(
    (flag) => flag !== undefined,
    () => false,
  );
  return signedIn;
}

/**
 * The start pages' writes, one after the other. Each writes the pages of the sign-in as it stands
 * when it runs, so the last write always follows the last change, whichever event asked first.
 */
let startPagesWritten = Promise.resolve();

async function putStartPages() {
  if (PRECACHED.size === 0) return;
  const page = await (await openAppCache()).match((await isSignedIn()) ? SIGNED_IN_PAGE : SHELL);
  if (!page) return;
  const body = await page.arrayBuffer();
  const cache = await caches.open(START_CACHE);
  const init = { status: page.status, statusText: page.statusText, headers: page.headers };
  await Promise.all([...HOME_ADDRESSES].map((path) => cache.put(path, new Response(body, init))));
}

function writeStartPages() {
  // a write that failed leaves the routed openings to the network; the next one starts afresh
  startPagesWritten = startPagesWritten.then(putStartPages).catch(() => undefined);
  return startPagesWritten;
}

async function setSignedIn(value) {
  signedIn = Promise.resolve(value);
  // the pages first: once the flag shows, the routed openings answer as it says
  await writeStartPages();
  const cache = await caches.open(FLAG_CACHE);
  if (value) await cache.put(FLAG_KEY, new Response('1'));
  else await cache.delete(FLAG_KEY);
}

/** The page a page address opens with: the frame of the screen the app will show there. */
async function page(url, request) {
  // the app's cache opens while the flag is read
  openAppCache();
  if (!(await isSignedIn())) return fromAppCache(SHELL, request);
  return fromAppCache(HOME_ADDRESSES.has(url.pathname) ? SIGNED_IN_PAGE : BARE_PAGE, request);
}

/** Pictures: the kept copy first (precached or seen before), otherwise fetched and kept. */
async function picture(request) {
  // the stored copy varies by Accept; any format the server chose for this address will do
  const cached = await caches.match(request, { ignoreVary: true, ignoreSearch: false });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok || response.type === 'opaque') {
    const cache = await caches.open(PICTURE_CACHE);
    await cache.put(request, response.clone()).catch(() => undefined);
  }
  return response;
}

/** Most pictures one page may hand over: the message is outside input. */
const KEPT_PICTURES_LIMIT = 200;

/**
 * Pictures a page showed before this worker took it over never came through here: the page names
 * them once it is taken over, and they are kept (from the browser's cache, where they mostly are).
 */
async function keepPictures(urls) {
  const cache = await caches.open(PICTURE_CACHE);
  for (const text of urls.slice(0, KEPT_PICTURES_LIMIT)) {
    if (typeof text !== 'string') continue;
    let url;
    try {
      url = new URL(text, self.location.href);
    } catch {
      continue;
    }
    if (!isPicture(url) || (await caches.match(url.href, { ignoreVary: true }))) continue;
    const request = new Request(url, url.origin === self.location.origin ? { headers: { Accept: PICTURE_ACCEPT } } : { mode: 'no-cors' });
    const response = await fetch(request).catch(() => null);
    if (response && (response.ok || response.type === 'opaque')) await cache.put(request, response).catch(() => undefined);
  }
}

self.addEventListener('message', (event) => {
  const { data } = event;
  if (PRECACHED.size > 0 && data !== null && typeof data === 'object' && data.kind === 'keep-pictures' && Array.isArray(data.urls)) {
    event.waitUntil(keepPictures(data.urls));
  }
  if (data !== null && typeof data === 'object' && data.kind === 'signed-in' && typeof data.signedIn === 'boolean') {
    event.waitUntil(setSignedIn(data.signedIn));
  }
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // a worker of no build (the development server) leaves every request to the network
  if (request.method !== 'GET' || PRECACHED.size === 0) return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith('/rest/')) return;
  if (request.mode === 'navigate' && isPageAddress(url)) event.respondWith(page(url, request));
  else if (isPicture(url)) event.respondWith(picture(request));
  else if (url.origin === self.location.origin && PRECACHED.has(url.pathname)) event.respondWith(fromAppCache(url.pathname, request));
});

const clip = (text, limit) => (text.length > limit ? `${text.slice(0, limit - 1)}…` : text);

/** An id as the back end hands one out; anything else is left out. */
const isId = (value) => typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);

/** The payload as the app reads it: a message text, and a title, the push's id and its order in the additional data. */
function payloadOf(data) {
  const record = data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {};
  const extra = record.additionalData !== null && typeof record.additionalData === 'object' ? record.additionalData : {};
  const title = typeof extra.title === 'string' ? extra.title : '';
  const message = typeof record.message === 'string' ? record.message : '';
  const additionalData = { title: clip(title, TITLE_LIMIT) };
  if (isId(extra.id)) additionalData.id = extra.id;
  if (isId(extra.orderId)) additionalData.orderId = extra.orderId;
  return { message: clip(message, MESSAGE_LIMIT), additionalData };
}

function readPush(event) {
  if (!event.data) return payloadOf({});
  try {
    return payloadOf(event.data.json());
  } catch {
    return payloadOf({ message: event.data.text() });
  }
}

function openQueue() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(QUEUE_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(QUEUE_STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Puts one push into the queue: `event` is "received" or "opened". */
async function enqueue(event, payload) {
  const db = await openQueue();
  try {
    await new Promise((resolve, reject) => {
      const transaction = db.transaction(QUEUE_STORE, 'readwrite');
      transaction.objectStore(QUEUE_STORE).add({ event, ...payload });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

let deliveries = 0;

self.addEventListener('push', (event) => {
  const payload = readPush(event);
  if (!payload.message && !payload.additionalData.title) return;
  deliveries += 1;
  const tag = `push-${Date.now()}-${deliveries}`;
  event.waitUntil(
    (async () => {
      // kept as it is shown, so that a notification dismissed unopened still reaches the inbox; the
      // showing waits for no storage
      const [queued] = await Promise.all([
        enqueue('received', { ...payload, tag }).then(
          () => true,
          () => false,
        ),
        self.registration.showNotification(payload.additionalData.title || 'Notification', {
          body: payload.message,
          tag,
          data: { ...payload, tag },
        }),
      ]);
      const pages = await self.clients.matchAll({ type: 'window' });
      for (const page of pages) {
        if (queued) page.postMessage({ kind: 'queued' });
        if (page.visibilityState === 'visible') page.postMessage({ kind: 'received', ...payload, tag });
      }
    })(),
  );
});

/** Queues the opened notification, then brings a page of the app forward to take it. */
async function whenOpened(notification) {
  notification.close();
  const { message, additionalData } = payloadOf(notification.data);
  await enqueue('opened', { message, additionalData, tag: notification.tag });
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((candidate) => candidate.focused) ?? pages[0];
  if (!page) {
    await self.clients.openWindow('/app/notification');
    return;
  }
  page.postMessage({ kind: 'queued' });
  await page.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => event.waitUntil(whenOpened(event.notification)));
