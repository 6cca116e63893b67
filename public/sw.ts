// The shell's service worker, for the browser build only: it keeps the app's own files (the page,
// its scripts, styles, pictures, the manifest and icons) so that a reload without a network shows
// the app with its offline banner. It keeps nothing else: API answers, tokens and the service's
// media always go to the network untouched. The build prepends `SHELL`, the files of this build.
declare const SHELL: { version: string; files: string[] };

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: WorkerFetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'ilvan-shell-';
const CACHE = `${PREFIX}${SHELL.version}`;
const scope = new URL(worker.registration.scope);
const page = new URL('index.html', scope).href;
/** The build's own files by address; nothing outside this list is ever answered from the cache. */
const shell = new Set(SHELL.files.map((file) => new URL(file, scope).href));

worker.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's HTTP cache, so that one build's files never mix with another's.
      .then((cache) => cache.addAll([...shell].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => worker.clients.claim()),
  );
});

/** The app's page: from the network while there is one (a new build shows at once), else the
 * page this worker keeps, whose files it also keeps. */
async function openPage(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(page, { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}

async function shellFile(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: CACHE });
  return kept ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    // Only the app's own page: the service's web pages on this origin are theirs to answer.
    if (url.pathname === scope.pathname || url.href.split('?')[0] === page) e.respondWith(openPage(request));
    return;
  }
  if (url.search === '' && shell.has(url.href)) e.respondWith(shellFile(request));
});
