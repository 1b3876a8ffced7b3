import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { Agent, fetch } from 'undici';
import { expect, inject } from 'vitest';
import { type Sandbox, startSandbox } from '../../sandbox/server';

export const PHONE = { width: 412, height: 915 };

export interface BrowserSandboxInfo {
  origin: string;
  serviceUrl: string;
  caPem: string;
  spkiBase64: string;
  controlToken: string;
}

let fileSandbox: Sandbox | undefined;

/** Starts this test file's own sandbox on a free loopback port, serving the suite's test build. */
export async function startFileSandbox(): Promise<void> {
  fileSandbox ??= await startSandbox({ port: 0, webRoot: inject('webRoot') });
}

export async function stopFileSandbox(): Promise<void> {
  await fileSandbox?.close();
  fileSandbox = undefined;
}

export function sandboxInfo(): BrowserSandboxInfo {
  if (!fileSandbox) throw new Error('The file sandbox has not started');
  return fileSandbox;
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

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return chromium.launch({ executablePath, args: [...chromiumArgs(sandboxInfo().spkiBase64), ...extraArgs] });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

export async function openApp(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    path?: string;
    /** Runs before the app loads: init scripts, a fake clock. */
    beforeLoad?: (app: AppPage) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    // Endless shimmers repaint every frame; in software rendering that starves the app under test.
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await options.beforeLoad?.({ context, page });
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
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
}

export async function fillSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Email or username', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A fresh app signed in as a fixture user (password: the part before "@" + "-pass-1"); waits for home. */
export async function signInAs(page: Page, login: string): Promise<void> {
  await passIntro(page);
  await fillSignIn(page, login, `${login.split('@')[0]}-pass-1`);
  await homeTab(page, 'Dashboard').waitFor();
}

/** The title of the screen on top (the app bar's title is the screen's heading). */
export function screenTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/** A tab of the home shell's bottom navigation. */
export function homeTab(page: Page, label: 'Dashboard' | 'Sales' | 'Expenses' | 'More') {
  return page.getByRole('navigation', { name: 'Home' }).getByRole('tab', { name: label, exact: true });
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
    { timeout: 60_000 },
  );
}

type Theme = 'light' | 'dark';

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

let axeSource: string | undefined;

/** True when no finite animation runs in the document or a shadow tree, no ripple is drawn and no control is pressed. */
function atRest(): boolean {
  const roots: (Document | ShadowRoot)[] = [document];
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const moving = roots.some((root) =>
    root
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity),
  );
  // A ripple whose fade-in has ended stays drawn until the press is let go.
  const rippled = roots.some((root) => root.querySelector('.ripple-effect') !== null);
  return !moving && !rippled && document.querySelector('.ion-activated') === null;
}

/**
 * Waits until the page is at rest: no finite animation running in the document or a shadow tree (an
 * opening sheet, a ripple, a theme's colour transition), no ripple left drawn and no control still
 * shown as pressed.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(atRest, undefined, { polling: 'raf', timeout: 5_000 });
}

/** The overlays shown now and whether the page is at rest, to tell whether it changed during a check. */
async function pageState(page: Page): Promise<{ overlays: string; rest: boolean }> {
  const overlays = await page.evaluate(() =>
    [...document.querySelectorAll('[id^="ion-overlay-"]')].map((el) => el.id).join(','),
  );
  return { overlays, rest: await page.evaluate(atRest) };
}

/** Every axe violation on the page as it is, of any impact. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');
    await page.evaluate(axeSource);
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** A pop-up that is shown: a menu, a drop-down's choices. */
export function shownPopups(page: Page) {
  return page.locator('ion-popover').filter({ visible: true });
}

/** An entry of the menu that is open. */
export function menuItem(page: Page, label: string | RegExp) {
  return page.getByRole('menu').getByRole('menuitem', { name: label, exact: typeof label === 'string' });
}

/**
 * Marks the drop-down fields of what is on top (the topmost sheet or dialog, else the shown screen)
 * with their place in order, and gives their labels.
 */
async function markSelects(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true });
    const overlays = [...document.querySelectorAll('ion-modal, ion-popover')].filter(shown);
    const top = overlays.at(-1);
    const selects = [...(top ?? document).querySelectorAll('ion-select')].filter(
      (el) =>
        shown(el) && !el.disabled && (top !== undefined || el.closest('ion-modal, ion-popover') === null),
    );
    return selects.map((el, i) => {
      el.setAttribute('data-a11y-select', String(i));
      return el.label ?? String(i);
    });
  });
}

/**
 * Runs axe-core on what the page shows, in the current theme and (unless `themes` says otherwise)
 * the other one, and fails on any critical or serious violation. Then opens each drop-down field of
 * what is on top in turn and checks it open the same way, and closes it without a choice. Leaves the
 * page in its theme.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { themes?: 'both' | 'current' } = {},
): Promise<void> {
  await expectShownAccessible(page, screen, options);
  const labels = await markSelects(page);
  for (const [i, label] of labels.entries()) {
    const before = await shownPopups(page).count();
    await page.locator(`[data-a11y-select="${i}"]`).click();
    await expect.poll(() => shownPopups(page).count()).toBe(before + 1);
    await expectShownAccessible(page, `${screen} ${label} drop-down`, options);
    await page.keyboard.press('Escape');
    await expect.poll(() => shownPopups(page).count()).toBe(before);
  }
}

async function expectShownAccessible(
  page: Page,
  screen: string,
  options: { themes?: 'both' | 'current' },
): Promise<void> {
  const current: Theme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  const themes: Theme[] =
    options.themes === 'current' ? [current] : [current, current === 'dark' ? 'light' : 'dark'];
  // A phone has no hover: a pointer left resting on a button would show a state no user sees.
  await page.mouse.move(-1, -1);
  const found: string[] = [];
  for (const theme of themes) {
    if (theme !== current) await page.emulateMedia({ colorScheme: theme });
    let violations: AxeViolation[];
    // A message that times out while axe reads the page fades under it and reads as faint text;
    // when the page moved or an overlay came or went during the check, check again.
    for (let attempt = 1; ; attempt++) {
      await settle(page);
      // What was checked, for a look: test-results/screens/a11y-<screen>-<theme>.png.
      await screenshot(page, `a11y-${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${theme}`);
      const before = await pageState(page);
      if (!before.rest && attempt < 5) continue; // it moved again while the picture was taken
      violations = await axeViolations(page);
      const after = await pageState(page);
      if ((after.rest && after.overlays === before.overlays) || attempt >= 5) break;
    }
    for (const v of violations) {
      if (!FAILING_IMPACTS.has(v.impact ?? '')) continue;
      for (const node of v.nodes) {
        found.push(
          `${theme}: ${v.id} (${v.impact}) ${v.help} at ${node.target.join(' ')}\n  ${node.failureSummary ?? ''}`,
        );
      }
    }
  }
  if (themes.length > 1) {
    await page.emulateMedia({ colorScheme: current });
    await settle(page);
  }
  if (found.length > 0) throw new Error(`accessibility of ${screen}:\n${found.join('\n')}`);
}

/** What the platform reports when the app goes to the background and comes back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The print dialog is the browser's: the app's print frames are recorded by their job name and taken
 * away (no PDF viewer runs in the test's browser). Call before the app loads.
 */
export async function recordPrintJobs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __printJobs: string[] };
    w.__printJobs = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLIFrameElement && n.title.endsWith('.pdf')) {
            w.__printJobs.push(n.title);
            n.remove();
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The job names handed to the print dialog so far. */
export function printJobs(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __printJobs: string[] }).__printJobs);
}
