import type { Browser, Request } from 'playwright-core';
import { CPU_THROTTLING, figure, registerThroughProfile, throttledPhone, workerInControl } from './common';

/**
 * A repeat visit: a phone that has been here once (registered, the service worker installed) opens
 * the app again. Every file of the app should come from the service worker; what does not is listed.
 */
export async function benchRepeatVisit(browser: Browser, baseURL: string): Promise<void> {
  const { context, page: first } = await throttledPhone(browser, baseURL, undefined, CPU_THROTTLING);
  try {
    await registerThroughProfile(first, 'bench.repeat@example.com', '9000000021');
    await workerInControl(first);
    // the pictures the first screen showed before the worker took over are kept once it has
    await first.waitForFunction(async () => {
      const shown = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => new URL(url).pathname.startsWith('/brand/'));
      const name = (await caches.keys()).find((key) => key.startsWith('pictures-'));
      const kept = name ? (await (await caches.open(name)).keys()).map((request) => request.url) : [];
      return shown.every((url) => kept.includes(url));
    });
    await first.close();

    const page = await context.newPage();
    const requests: Request[] = [];
    context.on('request', (request) => requests.push(request));
    await page.goto('/app/tile');
    await page.getByText('Upload Your Prescription', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');

    const fromNetwork: string[] = [];
    for (const request of requests) {
      const url = new URL(request.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') continue;
      const response = await request.response();
      // what the service worker itself fetched went to the network; what it answered did not
      if (request.serviceWorker() !== null || !response?.fromServiceWorker())
        fromNetwork.push(`${url.pathname} (${request.resourceType()})`);
    }
    const calls = fromNetwork.filter((entry) => entry.startsWith('/rest/'));
    const files = fromNetwork.filter((entry) => !entry.startsWith('/rest/'));
    const pictures = files.filter((entry) => /^\/(brand|img)\//.test(entry));
    const shell = files.filter((entry) => !pictures.includes(entry));
    figure(
      'repeat visit: requests not answered by the service worker',
      `${fromNetwork.length}${fromNetwork.length ? `: ${fromNetwork.join(', ')}` : ''}`,
    );
    figure(
      'repeat visit: of those, for the shell and the app files (budget 0)',
      `${shell.length}${shell.length ? `: ${shell.join(', ')}` : ''}`,
    );
    figure('repeat visit: of those, pictures', `${pictures.length}${pictures.length ? `: ${pictures.join(', ')}` : ''}`);
    figure('repeat visit: of those, back-end calls (the screen data)', String(calls.length));
    figure('repeat visit: requests answered by the service worker', String(requests.length - fromNetwork.length));
  } finally {
    await context.close();
  }
}
