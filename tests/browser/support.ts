import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { Agent, fetch } from 'undici';
import { inject } from 'vitest';

export const PHONE = { width: 412, height: 915 };

export function sandboxInfo() {
  return inject('sandbox');
}

/** Chromium's flags for the tests: no background traffic, and trust in exactly the sandbox's certificate. */
export function chromiumArgs(spkiBase64: string): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Any other certificate still fails.
    `--ignore-certificate-errors-spki-list=${spkiBase64}`,
  ];
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return chromium.launch({ executablePath, args: chromiumArgs(sandboxInfo().spkiBase64) });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

export async function openApp(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; path?: string } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  await page.goto(`${sandboxInfo().origin}${options.path ?? '/'}`);
  return { context, page };
}

/** Errors the app's guard collected; a test build keeps them on window. */
export async function appErrors(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __appErrors?: unknown[] }).__appErrors ?? []).map(String),
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screens', { recursive: true });
  const path = `test-results/screens/${name}.png`;
  await page.screenshot({ path });
  return path;
}

let agent: Agent | undefined;

/** Calls the sandbox's control channel (test-only) over HTTPS with its own CA. */
export async function control<T = unknown>(action: string, body: unknown = {}): Promise<T> {
  const { origin, caPem, controlToken } = sandboxInfo();
  agent ??= new Agent({ connect: { ca: caPem } });
  const res = await fetch(`${origin}/__control/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': controlToken },
    body: JSON.stringify(body),
    dispatcher: agent,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${action}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** From a first start: past the intro to the sign-in screen. */
export async function passIntro(page: Page): Promise<void> {
  await page.getByText('I already have an account').click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
}

export async function fillSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.locator('input[autocomplete="username"]').fill(login);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.locator('form ion-button[type="submit"]').click();
}

/** A fresh app signed in as a fixture user (password: the part before "@" + "-pass-1"); waits for home. */
export async function signInAs(page: Page, login: string): Promise<void> {
  await passIntro(page);
  await fillSignIn(page, login, `${login.split('@')[0]}-pass-1`);
  await page.locator('.home-nav').getByText('Dashboard').waitFor();
}

/** Waits until the first full sync of the business has ended and no run is in progress. */
export async function waitForSyncIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const sync = (window as unknown as { __app?: { sync: { syncing: boolean; firstRunDone: boolean } } })
        .__app?.sync;
      return sync?.firstRunDone === true && !sync.syncing;
    },
    undefined,
    { timeout: 30_000 },
  );
}
