import { expect, test, type Page } from '@playwright/test';

/**
 * Holds spaces, an apostrophe and a letter outside ASCII, so the file is found only if the
 * percent-encoded address is decoded back to this exact name.
 */
const picture = "Castel Sant'Angelo è";
const pictureDir = 'ContentGraphicsRome/Sights';
/**
 * Text of a file planted beside `data`; finding it in a response body shows a leak whatever the
 * status says.
 */
const secret = 'outside the data directory';

/** Opens the guide and waits until the service worker controls it; gives `dataPath`. */
async function openControlled(page: Page, logs: string[] = []): Promise<string> {
  // Attached before the navigation, or the `dataPath` line of the start could be missed. The
  // listener stays on, so a caller's own array keeps filling after this function returns.
  page.on('console', (message) => logs.push(message.text()));
  await page.goto('./');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => logs.find((line) => line.startsWith('dataPath: '))).toBeTruthy();
  return logs.find((line) => line.startsWith('dataPath: '))!.slice('dataPath: '.length);
}

/** Writes files into the origin private file system: `path` relative to its root. */
async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  // The callback runs in the browser and sees nothing of this module, so the files travel as a
  // serialised argument of plain strings.
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, content] of Object.entries(entries)) {
      const parts = path.split('/');
      let dir = root;
      // "data/maprome/0/0/0.pbf" creates data, maprome, 0 and 0 in turn; "secret.txt" has no
      // directory part, so the loop does nothing and the file lands in the root.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      // A string cannot carry image bytes, so this prefix asks for a real JPEG of 40 by 30 pixels
      // to be drawn here; text after the prefix is ignored.
      if (content.startsWith('jpeg:')) {
        const canvas = new OffscreenCanvas(40, 30);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#c04020';
        context.fillRect(0, 0, 40, 30);
        await writable.write(await canvas.convertToBlob({ type: 'image/jpeg' }));
      } else await writable.write(content);
      // A writable stream changes the file itself only when closed, so without this the worker
      // would not find the content.
      await writable.close();
    }
  }, files);
}

test.describe('the service worker as the local file server', () => {
  test('a picture of the data directory shows under both address forms', async ({ page }) => {
    const dataPath = await openControlled(page);
    // The final slash matters: the tests append relative paths straight to this value.
    expect(dataPath).toMatch(/^http:\/\/localhost:\d+\/data\/$/);
    await writeFiles(page, { [`data/${pictureDir}/${picture}.jpg`]: 'jpeg:' });
    const encoded = `${pictureDir}/${encodeURIComponent(picture)}.jpg`;
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                // Resolves instead of rejecting, so a failure appears in the compared list
                // together with its address.
                img.onerror = () => resolve(`failed ${src}`);
                img.src = src;
                document.body.append(img);
              }),
          ),
        ),
      [dataPath + encoded, `http://localhost:8084/${encoded}`],
    );
    expect(sizes).toEqual(['40x30', '40x30']);
  });

  test('answers with the content type of the file, and 404 for a missing one', async ({ page }) => {
    const dataPath = await openControlled(page);
    await writeFiles(page, {
      'data/maprome/14/8760/6088.pbf': 'tile',
      'data/maprome/style.json': '{}',
      'data/uiicons/pin.svg': '<svg/>',
      'data/uiicons/pin.png': 'png',
    });
    const answers = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const response = await fetch(url);
            // Only a 200 carries its type; for other statuses the trailing space is trimmed,
            // leaving "404".
            return `${response.status} ${response.status === 200 ? response.headers.get('Content-Type') : ''}`.trim();
          }),
        ),
      [
        'http://localhost:8084/maprome/14/8760/6088.pbf',
        `${dataPath}maprome/14/8760/6088.pbf`,
        `${dataPath}maprome/style.json`,
        'http://localhost:8084/uiicons/pin.svg',
        `${dataPath}uiicons/pin.png`,
        'http://localhost:8084/maprome/14/8760/6089.pbf',
        `${dataPath}nowhere/0.pbf`,
      ],
    );
    expect(answers).toEqual([
      '200 application/x-protobuf',
      '200 application/x-protobuf',
      '200 application/json',
      '200 image/svg+xml',
      '200 image/png',
      '404',
      '404',
    ]);
  });

  test('no request reaches a file outside the data directory', async ({ page }) => {
    const dataPath = await openControlled(page);
    // The secret lies next to `data`, one step above what may be served. The tile makes `maprome`
    // a real directory, so the attempts that climb out through it start from an existing place.
    await writeFiles(page, { 'secret.txt': secret, 'data/maprome/0/0/0.pbf': 'tile' });
    const server = 'http://localhost:8084';
    // Encoded slashes and backslashes stay inside one path segment and reach the worker as
    // written, while a plain backslash or a bare ".." is already resolved by the URL parser.
    const attempts = [
      `${dataPath}..%2Fsecret.txt`,
      `${dataPath}%2e%2e/secret.txt`,
      `${dataPath}%2E%2E%2Fsecret.txt`,
      `${dataPath}maprome/..%2F..%2Fsecret.txt`,
      `${dataPath}..%5Csecret.txt`,
      `${server}/..%2Fsecret.txt`,
      `${server}/%2e%2e/secret.txt`,
      `${server}/maprome/%2e%2e%2f%2e%2e%2fsecret.txt`,
      `${server}/..\\secret.txt`,
      `${server}//secret.txt`,
      `${server}/../secret.txt`,
      `${server}/%2Fsecret.txt`,
    ];
    const answers = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const response = await fetch(url);
            // The browser folds a plain "%2e%2e" step before any worker sees it: such a URL leaves
            // the data directory and is no request for a data file at all.
            const dataFile = new URL(url).pathname.startsWith('/data/') || url.includes(':8084/');
            return { url, dataFile, status: response.status, body: await response.text() };
          }),
        ),
      attempts,
    );
    for (const answer of answers) {
      // The status counts only for addresses that are still data requests; the body is checked for
      // all of them.
      if (answer.dataFile) expect(answer.status, answer.url).not.toBe(200);
      expect(answer.body, answer.url).not.toContain(secret);
    }
  });
});

test.describe('offline start', () => {
  test('the guide reloads with the network switched off', async ({ page, context }) => {
    const logs: string[] = [];
    const dataPath = await openControlled(page, logs);
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
    await writeFiles(page, { 'data/maprome/0/0/0.pbf': 'tile' });
    // Going offline earlier could leave the reload without its files.
    await expect.poll(() => logs, { timeout: 30_000 }).toContain('service worker: app files kept for offline use');
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-screen="WanderbookCity"]')).toBeVisible();
    // Both address forms must still give the tile, which now can only come from the device.
    const tiles = await page.evaluate(
      (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).text())),
      [`${dataPath}maprome/0/0/0.pbf`, 'http://localhost:8084/maprome/0/0/0.pbf'],
    );
    expect(tiles).toEqual(['tile', 'tile']);
    // Only the fragment changes, so the running app handles the unknown route without loading a
    // document.
    await page.goto('./#/no/such/place');
    await expect(page.locator('[data-screen="Error404"]')).toBeVisible();
  });
});
