/**
 * WebKitGTK's MiniBrowser driven over WebDriver, as a traveller's WebKit would run the guide:
 * a virtual display (Xvfb), the WebKitWebDriver of Debian's `webkit2gtk-driver`, and a
 * webdriverio session with the browser's default features. Everything started here stops
 * with `close()`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { remote } from 'webdriverio';

export type WebKitSession = WebdriverIO.Browser;

/** Ends a child started in a process group of its own, with everything it started. */
export function stopGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

/** Starts a child in a process group of its own, ended with this process at the latest. */
export function spawnGroup(command: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  const stop = () => stopGroup(child);
  process.once('exit', stop);
  child.once('exit', () => process.off('exit', stop));
  return child;
}

const driverBinary = '/usr/bin/WebKitWebDriver';

/** MiniBrowser of the installed WebKitGTK (its folder names the architecture). */
function miniBrowser(): string {
  const found = readdirSync('/usr/lib')
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
  if (!found || !existsSync(driverBinary)) {
    throw new Error('WebKitGTK is missing: install the Debian packages webkit2gtk-driver and xvfb (.ci/run does)');
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Starts Xvfb on a display it picks itself; gives the display name. */
function startDisplay(children: ChildProcess[]): Promise<string> {
  const xvfb = spawnGroup('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  children.push(xvfb);
  return new Promise((resolve, reject) => {
    let errors = '';
    xvfb.stderr!.on('data', (data) => (errors += data));
    xvfb.stdio[3]!.on('data', (data) => resolve(`:${String(data).trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
    xvfb.once('error', reject);
  });
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

/**
 * A MiniBrowser session at a phone-like window size, with the WebKit `features` switched on
 * beside its defaults (names as `MiniBrowser --features=help` lists them); `close()` ends it
 * and everything it started. Its storage lasts as long as the session, in memory.
 */
export async function startWebKit(
  features: string[] = [],
): Promise<{ browser: WebKitSession; close: () => Promise<void> }> {
  const binary = miniBrowser();
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) stopGroup(child);
  };
  try {
    const display = await startDisplay(children);
    const port = await freePort();
    const driver = spawnGroup(driverBinary, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    children.push(driver);
    await waitForDriver(port, driver);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      // Failures reach the test as errors; the client's own log would repeat them.
      logLevel: 'silent',
      connectionRetryCount: 1,
      capabilities: {
        // The classic protocol: this driver speaks no WebDriver BiDi.
        'wdio:enforceWebDriverClassic': true,
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary,
          args: [
            '--automation',
            ...(features.length ? [`--features=${features.map((name) => `+${name}`).join(',')}`] : []),
          ],
        },
      } as WebdriverIO.Capabilities,
    });
    await browser.setWindowSize(430, 932);
    return {
      browser,
      close: async () => {
        await browser.deleteSession().catch(() => {});
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
