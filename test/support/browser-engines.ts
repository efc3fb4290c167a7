// The other browser engines users have: Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi, and
// WebKitGTK's MiniBrowser driven by WebKitWebDriver inside a private Xvfb. Each, and Chromium's playwright page,
// sits behind one small page interface, so one test or benchmark drives all three the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import type { Page as PlaywrightPage } from 'playwright-core';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export type OtherEngine = Exclude<EngineName, 'chromium'>;
export const OTHER_ENGINES: OtherEngine[] = ['firefox', 'webkit'];

/** The window every engine gets, as the Chromium snapshot tests use. */
export const ENGINE_WINDOW = { width: 1200, height: 600 };

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A page of any engine, as a test drives it. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs a self-contained function in the page with one JSON argument; a promise it answers is awaited. */
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** A real click on the element, as the user's input (so the page counts it as a user's gesture). */
  click(selector: string): Promise<void>;
  /** Types into the element after clearing it, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Presses a key in the focused element: Tab, or the paste chord. */
  press(selector: string, key: 'Tab' | 'Paste'): Promise<void>;
  /** Whether the browser behind the page is still there (its process, its driver's session). */
  alive(): Promise<boolean>;
  close(): Promise<void>;
}

/** Polls `fn` in the page until it answers something truthy; the last answer in the error otherwise. */
export async function waitInPage<A, T>(page: EnginePage, fn: (arg: A) => T | Promise<T>, arg: A, timeout = 30_000, what = 'the page'): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await page.evaluate(fn, arg);
    if (last) return last;
    if (Date.now() > deadline) throw new Error(`${page.engine}: timed out after ${timeout} ms waiting for ${what} (last answer ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Clicks an element once it stands still where the user would press it: a sliding sidebar's buttons move
 * until its transition ends, and a click on the way lands elsewhere.
 */
export async function clickSteady(page: EnginePage, selector: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last = '';
  for (;;) {
    // Where the element is, when a press at its centre reaches it; '' while it cannot be pressed.
    const now = await page.evaluate((wanted) => {
      const element = document.querySelector(wanted);
      const box = element?.getBoundingClientRect();
      if (!element || !box || box.width === 0 || box.height === 0) return '';
      if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) {
        element.scrollIntoView({ block: 'center', inline: 'nearest' });
        return '';
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit !== null && (hit === element || element.contains(hit))) return `${box.left},${box.top}`;
      return `covered by ${hit ? hit.outerHTML.slice(0, 160) : 'nothing'} at ${box.left},${box.top}`;
    }, selector);
    if (now !== '' && !now.startsWith('covered') && now === last) break;
    if (Date.now() > deadline) throw new Error(`${page.engine}: ${selector} was not pressable and still within ${timeout} ms (last: ${now || 'not shown'})`);
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.click(selector);
}

/** Chromium's playwright page behind the same interface. */
export function playwrightEnginePage(page: PlaywrightPage): EnginePage {
  return {
    engine: 'chromium',
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    click: (selector) => page.click(selector),
    type: (selector, text) => page.locator(selector).pressSequentially(text, { delay: 0 }).then(() => undefined),
    press: (selector, key) => page.locator(selector).press(key === 'Tab' ? 'Tab' : 'Control+V'),
    alive: async () => !page.isClosed(),
    close: () => page.context().close(),
  };
}

/** What a machine lacks to run an engine, or null when it has all of it. */
export function engineMissing(engine: OtherEngine): string | null {
  if (engine === 'firefox') return firefoxPath() ? null : 'Firefox (apt-get install firefox-esr, or set FIREFOX_PATH)';
  const missing = [
    onPath('WebKitWebDriver') ? null : 'WebKitWebDriver (apt-get install webkit2gtk-driver)',
    existsSync(miniBrowserPath()) ? null : `MiniBrowser at ${miniBrowserPath()} (apt-get install webkit2gtk-driver, or set WEBKIT_MINIBROWSER)`,
    onPath('Xvfb') ? null : 'Xvfb (apt-get install xvfb xauth)',
  ].filter((entry) => entry !== null);
  return missing.length ? missing.join(', ') : null;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch { /* not here */ }
  }
  return null;
}

function firefoxPath(): string | null {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return onPath('firefox-esr') ?? onPath('firefox');
}

function miniBrowserPath(): string {
  return process.env.WEBKIT_MINIBROWSER || MINIBROWSER;
}

/** A running engine: pages are opened in it one at a time, and closing it ends every process it started. */
export interface RunningEngine {
  readonly engine: OtherEngine;
  /** The engine's version as it reports it. */
  readonly version: string;
  /** The folder downloads go to. */
  readonly downloads: string;
  page(): Promise<EnginePage>;
  close(): Promise<void>;
}

export function launchEngine(engine: OtherEngine): Promise<RunningEngine> {
  return engine === 'firefox' ? launchFirefox() : launchWebKit();
}

async function launchFirefox(): Promise<RunningEngine> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error(`missing ${engineMissing('firefox')}`);
  const downloads = mkdtempSync(join(tmpdir(), 'tandrel-firefox-downloads-'));
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Downloads (the ZIP of a long table's parts) land in a folder of the run's own, without asking.
    extraPrefsFirefox: {
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.alwaysOpenPanel': false,
    },
  });
  const version = await browser.version();
  let current: PuppeteerPage | null = null;
  return {
    engine: 'firefox',
    version,
    downloads,
    async page() {
      await current?.close().catch(() => {});
      const page = await browser.newPage();
      current = page;
      await page.setViewport(ENGINE_WINDOW);
      return puppeteerEnginePage(page, browser);
    },
    async close() {
      await browser.close().catch(() => {});
      // The browser's process is ours; make sure it is gone even when the close above could not talk to it.
      browser.process()?.kill('SIGKILL');
      rmSync(downloads, { recursive: true, force: true });
    },
  };
}

function puppeteerEnginePage(page: PuppeteerPage, browser: PuppeteerBrowser): EnginePage {
  return {
    engine: 'firefox',
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    click: (selector) => page.click(selector),
    async type(selector, text) {
      await page.$eval(selector, (element) => {
        (element as HTMLInputElement).value = '';
      });
      await page.type(selector, text);
    },
    async press(selector, key) {
      await page.focus(selector);
      if (key === 'Tab') await page.keyboard.press('Tab');
      else {
        await page.keyboard.down('Control');
        await page.keyboard.press('v');
        await page.keyboard.up('Control');
      }
    },
    alive: async () => browser.connected && !page.isClosed(),
    close: () => page.close(),
  };
}

/** A free TCP port on the loopback. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts Xvfb on a display it picks itself (-displayfd), answering the display's name. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let said = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Xvfb did not start within 10 s: ${errors}`));
    }, 10_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${said.trim()}`, process: child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code}: ${errors}`));
    });
  });
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function launchWebKit(): Promise<RunningEngine> {
  const missing = engineMissing('webkit');
  if (missing) throw new Error(`missing ${missing}`);
  const home = mkdtempSync(join(tmpdir(), 'tandrel-webkit-'));
  const downloads = join(home, 'Downloads');
  const xvfb = await startXvfb();
  let driverProcess: ChildProcess | null = null;
  let driver: WebDriver | null = null;
  const stop = async () => {
    await driver?.quit().catch(() => {});
    driverProcess?.kill('SIGKILL');
    xvfb.process.kill('SIGKILL');
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    // A home of its own: the browser's downloads and caches stay in the run's folder.
    driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: xvfb.display, HOME: home, XDG_DOWNLOAD_DIR: downloads, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data') },
      stdio: 'ignore',
    });
    await waitForDriver(port, driverProcess);
    driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
    }).build();
    const capabilities = await driver.getCapabilities();
    const version = String(capabilities.get('browserVersion') ?? 'unknown');
    const session = driver;
    const spawned = driverProcess;
    await session.manage().window().setRect(ENGINE_WINDOW);
    return {
      engine: 'webkit',
      version,
      downloads,
      page: async () => webDriverEnginePage(session, spawned),
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Sizes MiniBrowser's window so the page gets the smoke's viewport: the window holds the browser's own bar, and
 * a bar that shows up later (a finished download's) takes its room from the page.
 */
async function fitViewport(driver: WebDriver): Promise<void> {
  const [inner, outer] = await driver.executeScript('return [[innerWidth, innerHeight], [outerWidth, outerHeight]];') as [number, number][];
  if (inner![0] === ENGINE_WINDOW.width && inner![1] === ENGINE_WINDOW.height) return;
  await driver.manage().window().setRect({ width: ENGINE_WINDOW.width + outer![0]! - inner![0]!, height: ENGINE_WINDOW.height + outer![1]! - inner![1]! });
}

function webDriverEnginePage(driver: WebDriver, driverProcess: ChildProcess): EnginePage {
  return {
    engine: 'webkit',
    async goto(url) {
      await driver.get(url);
      await fitViewport(driver);
    },
    evaluate: async (fn, arg) => driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg),
    click: async (selector) => {
      await (await driver.findElement(By.css(selector))).click();
    },
    async type(selector, text) {
      const element = await driver.findElement(By.css(selector));
      await element.clear();
      await element.sendKeys(text);
    },
    async press(selector, key) {
      const element = await driver.findElement(By.css(selector));
      await element.sendKeys(key === 'Tab' ? Key.TAB : Key.chord(Key.CONTROL, 'v'));
    },
    async alive() {
      if (driverProcess.exitCode !== null) return false;
      try {
        await driver.getCurrentUrl();
        return true;
      } catch {
        return false;
      }
    },
    close: async () => {},
  };
}

// What a browser or its driver says when the engine itself went away under it (not when a page misbehaved).
const CRASH_SIGNS = /crash|session (?:deleted|not created|closed)|no such session|invalid session id|target closed|connection closed|browser has disconnected|not connected|ECONNREFUSED|ECONNRESET|socket hang up|disconnected/i;

/** Whether a failure is the engine's own crash: its process or session is gone, or the error says so. */
export async function isEngineCrash(error: unknown, page: EnginePage | null): Promise<boolean> {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (CRASH_SIGNS.test(text)) return true;
  if (!page) return false;
  const alive = await Promise.race([page.alive(), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000))]);
  if (!alive) return true;
  // A web process that crashed leaves an empty document (or the engine's own notice) where the page was.
  const left = await Promise.race([
    page.evaluate(() => ({ children: document.body?.childElementCount ?? 0, text: document.body?.textContent?.slice(0, 200) ?? '' }), null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000)),
  ]).catch(() => null);
  return left === null || left.children === 0 || /crash/i.test(left.text);
}

