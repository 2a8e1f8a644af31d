// Shared helpers of the browser tests: Debian's chromium through playwright-core, a fresh storage
// per test, and the app opened at its home screen.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { installNativeStandIn } from './nativeStandIn.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';
export const SETTINGS_KEY = '@boltup:settings';
export const ARTIFACTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');

/** Enough time for the splash (4 s opaque plus the 400 ms fade) with room to spare. */
export const SPLASH_TIMEOUT_MS = 10_000;

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches Debian's chromium; never a downloaded browser. */
export async function launchBrowser() {
  const executablePath = process.env.E2E_CHROMIUM;
  if (!executablePath) {
    throw new Error('E2E_CHROMIUM is not set: run the browser tests with `npm run test:e2e`.');
  }
  // Chromium's sandbox refuses to start as root.
  const runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: runsAsRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });
}

/**
 * Opens a fresh browser context (empty storage) with a phone-sized window in the dark device
 * appearance, and one page in it. `settings` is written as the stored settings record before the
 * app first loads, unless the app has stored its own since (so a reload keeps what the test chose).
 */
export async function openPage(browser, { settings, colorScheme = 'dark' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme,
  });
  if (settings) {
    await context.addInitScript(
      ({ key, value }) => {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      },
      { key: SETTINGS_KEY, value: JSON.stringify(settings) },
    );
  }
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

/** The settings record that turns the launch splash off, so a flow starts at once. */
export const NO_SPLASH_SETTINGS = Object.freeze({
  textScale: 'medium',
  themeMode: 'system',
  splashEnabled: false,
});

/** Opens the app and waits for the home screen's title. */
export async function openApp(page, { timeout = SPLASH_TIMEOUT_MS } = {}) {
  await page.goto(BASE_URL);
  await waitForHome(page, { timeout });
}

export async function waitForHome(page, { timeout = SPLASH_TIMEOUT_MS } = {}) {
  await page.getByText('My Machines', { exact: true }).waitFor({ state: 'visible', timeout });
}

/**
 * A fresh context and page with the splash turned off, opened at the home screen.
 * Close the returned context at the end of the test.
 */
export async function openHome(browser, settings = NO_SPLASH_SETTINGS) {
  const opened = await openPage(browser, { settings });
  await openApp(opened.page);
  return opened;
}

/** A machine record in its stored form (no password), for `openHomeWithMachines`. */
export function storedMachine(overrides = {}) {
  const created = '2026-01-02T03:04:05.678Z';
  return {
    id: '1767323045678-desk',
    name: 'Desk',
    hostname: '192.168.1.42',
    port: 22,
    osType: 'linux',
    username: 'kelvo',
    isLAN: true,
    status: 'offline',
    lastSeen: created,
    createdAt: created,
    updatedAt: created,
    ...overrides,
  };
}

/**
 * Like `openHome`, with `machines` (and `scripts`) already in storage. They are written only on
 * the first load, so a reload keeps whatever the app has stored since. With `native`, the page
 * gets the scripted stand-in for the native modules of nativeStandIn.mjs, following that plan.
 */
export async function openHomeWithMachines(
  browser,
  machines,
  settings = NO_SPLASH_SETTINGS,
  { scripts = [], native } = {},
) {
  const opened = await openPage(browser, { settings });
  await opened.context.addInitScript(
    ({ machines: machineRecords, scripts: scriptRecords }) => {
      if (window.localStorage.getItem('@boltup:initialized') !== null) return;
      window.localStorage.setItem('@boltup:machines', JSON.stringify(machineRecords));
      window.localStorage.setItem('@boltup:scripts', JSON.stringify(scriptRecords));
      window.localStorage.setItem('@boltup:key_combos', '[]');
      window.localStorage.setItem('@boltup:initialized', 'true');
    },
    { machines, scripts },
  );
  if (native) await installNativeStandIn(opened.context, native);
  await openApp(opened.page);
  return opened;
}

/** A script record in its stored form, for `openHomeWithMachines`. */
export function storedScript(overrides = {}) {
  const created = '2026-01-02T03:04:05.678Z';
  return {
    id: '1767323045678-uptime',
    machineId: storedMachine().id,
    name: 'Uptime',
    command: 'uptime',
    createdAt: created,
    updatedAt: created,
    ...overrides,
  };
}

/** From the home screen to one of a machine's own screens, waiting for `heading` there. */
export async function openMachineScreen(page, machineName, button, heading) {
  await page.getByText(machineName, { exact: true }).first().click();
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText(heading, { exact: true }).last().waitFor();
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** The computed value of a CSS property of the first element showing exactly `text`. */
export async function styleOfText(page, text, property) {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element, name) => window.getComputedStyle(element).getPropertyValue(name), property);
}

/** Waits until the first element showing exactly `text` has `value` as its computed `property`. */
export async function waitForStyle(page, text, property, value, { timeout = 5000 } = {}) {
  await page.waitForFunction(
    ({ text, property, value }) =>
      [...document.querySelectorAll('*')].some(
        (node) =>
          node.childElementCount === 0 &&
          node.textContent === text &&
          getComputedStyle(node).getPropertyValue(property) === value,
      ),
    { text, property, value },
    { timeout },
  );
}

/** Waits until no CSS animation or transition is running (the menu and dialogs fade in and out). */
export async function waitForAnimations(page, { timeout = 5000 } = {}) {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout },
  );
}
