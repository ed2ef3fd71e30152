/**
 * Two builds in a row, deployed one over the other: the page of the first build goes on
 * working (also with screens whose chunks the second build no longer has) until it is
 * started again; the next start runs the second build, and only then is the first build's
 * cache deleted.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { contentUrl } from './ports';
import { installPackages } from './installedPackages';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.pbf': 'application/x-protobuf',
};

/** A static server whose folder can be switched, as a deploy replaces the files. */
function deployServer(): { server: Server; deploy(folder: string): void; requests: string[]; url(): string } {
  let root = '';
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(path);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !file.includes('.')) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  return {
    server,
    requests,
    deploy: (folder) => (root = folder),
    url: () => {
      const address = server.address();
      if (!address || typeof address === 'string') throw new Error('deploy server is not listening');
      return `http://localhost:${address.port}/`;
    },
  };
}

/** Builds the guide into `outDir`; `key` changes the built code, so every chunk gets a new name. */
function buildGuide(outDir: string, key: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir', '--outDir', outDir],
    {
      env: {
        ...process.env,
        VITE_CONTENT_ENDPOINT: contentUrl,
        VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
        VITE_ANALYTICS_KEY: key,
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr}`);
}

const chunk = (dir: string, screen: string) =>
  readdirSync(join(dir, 'assets')).find((name) => name.startsWith(`${screen}-`) && name.endsWith('.js'))!;
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
const appCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('wanderbook-app-')));

/** The states of the browser's service worker versions by version id, kept up to date from now on. */
async function workerVersions(page: Page): Promise<Map<string, string>> {
  const states = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const { versionId, status } of versions) states.set(versionId, status);
  });
  await cdp.send('ServiceWorker.enable');
  return states;
}

test.describe('updates', () => {
  const folder = mkdtempSync(join(tmpdir(), 'wanderbook-builds-'));
  const [first, second] = [join(folder, 'first'), join(folder, 'second')];
  const deploy = deployServer();

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    buildGuide(first, 'first');
    buildGuide(second, 'second');
    await new Promise<void>((resolve) => deploy.server.listen(0, '127.0.0.1', resolve));
  });
  test.afterAll(async () => {
    await new Promise((resolve) => deploy.server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  test('a running guide keeps its build until the next start, which runs the new one', async ({ context, page }) => {
    test.setTimeout(120_000);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const firstAbout = chunk(first, 'About');
    expect(chunk(second, 'About')).not.toBe(firstAbout);

    deploy.deploy(first);
    await page.goto(deploy.url());
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await installPackages(page);
    await page.reload();
    await expect(page.locator('[data-test="city-Sights"]')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => lines, { timeout: 60_000 }).toContain('service worker: app files kept for offline use');
    const firstEntry = await entryScript(page);

    // The second build replaces the first on the server; the running page finds it.
    deploy.deploy(second);
    deploy.requests.length = 0;
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      await new Promise<void>((resolve) => {
        const check = () => (registration.waiting ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    expect(await appCaches(page)).toHaveLength(2);
    // The shipped files, unchanged, come from the first build's cache, not the network.
    expect(deploy.requests.filter((path) => path.startsWith('/DemoGraphics/') || path.startsWith('/glyphs/'))).toEqual(
      [],
    );

    // The old page opens a screen whose chunk the server no longer has.
    await page.locator('[data-test="about"]').click();
    await expect(page.locator('[data-screen="About"]')).toBeVisible();
    expect(deploy.requests).not.toContain(`/assets/${firstAbout}`);
    expect(await entryScript(page)).toBe(firstEntry);

    // The next start (the app closed and opened again) runs the second build, and the first
    // build's cache is gone. Closing the app ends its page, and the browser then lets the
    // waiting worker take over; the app is opened again once it has.
    const next = await context.newPage();
    const versions = await workerVersions(next);
    await expect.poll(() => [...versions.values()]).toContain('installed');
    const waiting = [...versions].find(([, status]) => status === 'installed')![0];
    await page.close();
    await expect.poll(() => versions.get(waiting), { timeout: 30_000 }).toBe('activated');
    next.on('console', (message) => lines.push(message.text()));
    await next.goto(deploy.url());
    await expect(next.locator('[data-test="city-Sights"]')).toBeVisible({ timeout: 30_000 });
    expect(await entryScript(next)).not.toBe(firstEntry);
    await expect.poll(() => appCaches(next), { timeout: 20_000 }).toHaveLength(1);
    await next.locator('[data-test="about"]').click();
    await expect(next.locator('[data-screen="About"]')).toBeVisible();

    // The second build took the shipped files out of the first one's bundle into its own cache:
    // with the first cache gone and no network, they are there byte for byte.
    await context.setOffline(true);
    const samples = ['DemoGraphics/index.json', 'glyphs/Noto%20Sans%20Regular/0-255.pbf'];
    const kept = await next.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            const answer = await fetch(new URL(path, location.href));
            return { status: answer.status, bytes: [...new Uint8Array(await answer.arrayBuffer())] };
          }),
        ),
      samples,
    );
    samples.forEach((path, at) => {
      expect(kept[at].status, path).toBe(200);
      expect(Buffer.from(kept[at].bytes).equals(readFileSync(join('public', decodeURIComponent(path)))), path).toBe(
        true,
      );
    });
    expect(deploy.requests.filter((path) => /\/shipped-[0-9a-f]+\.bin$/.test(path))).toEqual([]);
  });
});
