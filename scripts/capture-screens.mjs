#!/usr/bin/env node
// Screenshots of what a person meets in their first hour with the app, in the light and the dark
// theme at the Large text setting, for docs/screens/first-hour/. It exports the web build of the
// checkout it sits in, serves it on loopback and drives it in Debian's chromium at phone size,
// against the scripted stand-in for the native modules that the browser tests use. Each state
// is saved as <outdir>/<theme>-<state>.png (the phone's screen, not the whole page).
//
// Run: node scripts/capture-screens.mjs <outdir> [--nearest] [--only=<state>[,<state>...]]
//
// Every state ends on the screen that shows it; one that cannot be reached fails the run. With
// --nearest (for a build made before some of these screens existed) a state whose screen is not
// there is captured on the screen the build shows instead, and the run says so for each one.
// Not part of the test run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import {
  NO_SPLASH_SETTINGS,
  button,
  expect,
  liveRun,
  openHomeWithMachines,
  openMachineScreen,
  openSettings,
  storedMachine,
  storedScript,
  visibleText,
  waitForAnimations,
  waitForNativeCall,
} from '../e2e/helpers.mjs';
import { DEFAULT_FOUND_MAC } from '../e2e/nativeStandIn.mjs';
import {
  PHONE_CONTEXT,
  chromiumLaunchOptions,
  exportBuild,
  startStaticServer,
  stopServer,
} from './local-web.mjs';

const THEMES = ['light', 'dark'];
/** One image pixel to a CSS pixel (a dp on the phone): the phone's size, and small files. */
const SCALE = 1;
/** How long one step may wait for the screen it leads to. */
const STEP_TIMEOUT_MS = 15_000;
/** A scroll has ended when nothing moved in one step; it may take this many. */
const SCROLL_SETTLE_STEP_MS = 150;
const SCROLL_SETTLE_TRIES = 30;

/** The machine of every state: one with a MAC address, so that it can be woken. */
const LAB_BOX = storedMachine({
  id: '1767323045678-lab-box',
  name: 'lab-box',
  macAddress: 'AA:BB:CC:DD:EE:01',
});
/** Six scripts: with the first one's Execute on screen, the output panel is below the fold. */
const SIX_SCRIPTS = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'].map((name, index) =>
  storedScript({
    id: `1767323045678-${index}`,
    machineId: LAB_BOX.id,
    name,
    command: `echo ${name}`,
    sortOrder: index,
  }),
);

const REFUSED_PASSWORD = 'Login failed for user "kelvo": check the user name and password.';
const NO_ANSWER = `${LAB_BOX.hostname}:22 did not answer within 30 s: check the address and that the machine is on.`;

/** The open dialog titled `title`. */
const dialog = (page, title) => page.getByRole('dialog', { name: title });

async function openLabBox(page) {
  await visibleText(page, LAB_BOX.name).click();
  await expect(visibleText(page, `Host: ${LAB_BOX.hostname}`)).toBeVisible();
}

async function connect(page) {
  await openLabBox(page);
  await button(page, 'Connect').click();
}

/**
 * The states, in the order the README lists them. `seed` is what storage holds at the start and
 * `native` the stand-in's plan; `reach` takes the app from the home screen to the state; `shown` is
 * what the state's screen shows, and `nearest` what a build without that screen shows instead,
 * each as { what, locator }.
 */
const STATES = [
  {
    name: 'home-checking',
    title: 'Home, a new machine under its first check',
    native: { ssh: { testConnectivity: 'pending' } },
    reach: (page) => waitForNativeCall(page, 'testConnectivity'),
    shown: (page) => ({ what: '"Checking…"', locator: visibleText(page, 'Checking…') }),
    nearest: (page) => ({ what: '"Offline"', locator: visibleText(page, 'Offline') }),
  },
  {
    name: 'connecting',
    title: 'The machine screen during Connect',
    native: { ssh: { connectSSH: 'pending' } },
    reach: connect,
    shown: (page) => ({ what: '"Connecting…"', locator: button(page, 'Connecting…') }),
    nearest: (page) => ({
      what: 'Connect disabled',
      locator: page.getByRole('button', { name: 'Connect', exact: true, disabled: true }),
    }),
  },
  {
    name: 'wrong-password',
    title: 'Connect with a wrong password',
    native: { ssh: { connectSSH: { error: { message: REFUSED_PASSWORD, code: 'ERR_SSH_AUTH' } } } },
    reach: connect,
    shown: (page) => ({
      what: '"Edit Password"',
      locator: button(dialog(page, 'Connection Failed'), 'Edit Password'),
    }),
    nearest: (page) => ({
      what: '"Connection Failed" with OK only',
      locator: button(dialog(page, 'Connection Failed'), 'OK'),
    }),
  },
  {
    name: 'timeout-with-mac',
    title: 'Connect to a machine with a MAC address that does not answer',
    native: { ssh: { connectSSH: { error: { message: NO_ANSWER, code: 'ERR_SSH_TIMEOUT' } } } },
    reach: connect,
    shown: (page) => ({
      what: '"Wake"',
      locator: button(dialog(page, 'Connection Failed'), 'Wake'),
    }),
    nearest: (page) => ({
      what: '"Connection Failed" with OK only',
      locator: button(dialog(page, 'Connection Failed'), 'OK'),
    }),
  },
  {
    name: 'script-error-output',
    title: 'Scripts, after Execute on the first of six scripts, with error output',
    seed: { scripts: SIX_SCRIPTS },
    native: { ssh: { executeSSHLive: 'held' } },
    reach: async (page) => {
      await openMachineScreen(page, LAB_BOX.name, 'Scripts', 'Terminal Output');
      await button(page, 'Execute One').click();
      const run = await liveRun(page, LAB_BOX.id);
      await run.print('checking\n');
      await run.print('disk full\n', 'stderr');
      await run.end({ exitCode: 1 });
      // The moment the run ends, its warning over the screen. (Its OK gives the focus back to
      // Execute, which the browser scrolls into view again.)
      await expect(dialog(page, 'Script Warning')).toBeVisible();
    },
    shown: (page) => ({
      what: 'the output in view, "[stderr]" marked',
      locator: visibleText(page, '[stderr] disk full'),
      inView: true,
    }),
    nearest: (page) => ({
      what: 'the output out of sight',
      locator: dialog(page, 'Script Warning'),
    }),
  },
  {
    name: 'power-confirm',
    title: 'Execute on a power template (Restart)',
    native: { ssh: { executeSSHLive: 'held' } },
    reach: async (page) => {
      await openMachineScreen(page, LAB_BOX.name, 'Scripts', 'Terminal Output');
      await button(page, 'Add from template').click();
      await button(page, 'Restart').click();
      await button(dialog(page, 'Template Added'), 'OK').click();
      await button(page, 'Execute Restart').click();
    },
    shown: (page) => ({
      what: `"Restart ${LAB_BOX.name} now?"`,
      locator: dialog(page, `Restart ${LAB_BOX.name} now?`),
    }),
    nearest: (page) => ({
      what: 'the restart already running',
      locator: button(page, 'Stop Restart'),
    }),
  },
  {
    name: 'picker-no-scripts',
    title: 'The widget picker, on a machine without scripts',
    reach: async (page) => {
      await openSettings(page);
      await button(page, 'Widget Settings').click();
      await button(page, 'Assign green').click();
      await page.getByTestId('widget-picker').getByText(LAB_BOX.name, { exact: true }).click();
    },
    shown: (page) => ({ what: '"Add a Script"', locator: button(page, 'Add a Script') }),
    nearest: (page) => ({
      what: '"Add scripts first." without a way there',
      locator: visibleText(page, 'No scripts for this machine. Add scripts first.'),
    }),
  },
  {
    name: 'discard-changes',
    title: 'Back from a half-filled add form',
    seed: { machines: [] },
    reach: async (page) => {
      await button(page, 'Add machine').click();
      await page.getByPlaceholder('my-workstation').fill('lab-box');
      await page.getByPlaceholder('192.168.1.42').fill('192.168.1.');
      await page.getByRole('link', { name: 'Home, back' }).click();
    },
    shown: (page) => ({ what: '"Discard changes?"', locator: dialog(page, 'Discard changes?') }),
    nearest: (page) => ({
      what: 'the form gone, home again',
      locator: visibleText(page, 'No machines added yet'),
    }),
  },
  {
    name: 'keys',
    title: 'The Keys screen and its outline buttons',
    reach: (page) => openMachineScreen(page, LAB_BOX.name, 'Keys', 'No shortcuts saved yet.'),
    // The first of the defaults, whose Send is an outline button.
    shown: (page) => ({ what: 'the Keys screen', locator: button(page, 'Send Lock Screen') }),
  },
  {
    name: 'replace-mac',
    title: 'Find MAC address with another MAC address in the field',
    reach: async (page) => {
      await connect(page);
      await expect(button(page, 'Disconnect')).toBeVisible();
      await button(page, 'Edit').click();
      await button(page, 'Find MAC address').click();
    },
    shown: (page) => ({
      what: '"Replace MAC Address?"',
      locator: dialog(page, 'Replace MAC Address?'),
    }),
    nearest: (page) => ({
      what: 'the field replaced without a word',
      // React keeps a controlled input's value attribute in step with what it shows.
      locator: page
        .getByLabel('MAC address', { exact: true })
        .and(page.locator(`[value="${DEFAULT_FOUND_MAC}"]`)),
    }),
  },
  {
    name: 'unknown-key',
    title: 'Add Shortcut with a key name that cannot be sent',
    reach: async (page) => {
      await openMachineScreen(page, LAB_BOX.name, 'Keys', 'No shortcuts saved yet.');
      await page.getByPlaceholder('Lock Screen').fill('Banana');
      await page.getByPlaceholder('Super+L').fill('Super+Banana');
      await button(page, 'Add Shortcut').click();
    },
    shown: (page) => ({ what: '"Unknown Key"', locator: dialog(page, 'Unknown Key') }),
    nearest: (page) => ({
      what: 'the shortcut saved',
      locator: button(page, 'Send Banana'),
    }),
  },
];

function usage(message) {
  console.error(
    `${message}\nUsage: node scripts/capture-screens.mjs <outdir> [--nearest] [--only=<state>,...]`,
  );
  console.error(`States:\n${STATES.map((state) => `  ${state.name}: ${state.title}`).join('\n')}`);
  process.exit(2);
}

function parseCommandLine() {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { nearest: { type: 'boolean', default: false }, only: { type: 'string' } },
    });
  } catch (error) {
    usage(error.message);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1) usage('Give one output folder.');
  const only = values.only?.split(',').filter(Boolean);
  const unknown = only?.filter((name) => !STATES.some((state) => state.name === name)) ?? [];
  if (unknown.length > 0) usage(`No such state: ${unknown.join(', ')}`);
  return {
    outDir: resolve(positionals[0]),
    nearest: values.nearest,
    states: only ? STATES.filter((state) => only.includes(state.name)) : STATES,
  };
}

/**
 * Waits until no scroll position in the page moves any more (a smooth scroll has ended), or
 * throws after a few seconds of moving.
 */
async function waitForScrollsToSettle(page) {
  const positions = () =>
    page.evaluate(() =>
      [document.scrollingElement, ...document.querySelectorAll('*')]
        .filter((element) => element && element.scrollHeight > element.clientHeight)
        .map((element) => element.scrollTop)
        .join(','),
    );
  let before = await positions();
  for (let tries = 0; tries < SCROLL_SETTLE_TRIES; tries += 1) {
    await page.waitForTimeout(SCROLL_SETTLE_STEP_MS);
    const now = await positions();
    if (now === before) return;
    before = now;
  }
  throw new Error('the screen was still scrolling');
}

/** Takes the app to `state` and says which of its screens it ended on; throws if on neither. */
async function reachState(page, state, nearest) {
  await state.reach(page);
  const shown = state.shown(page);
  const other = nearest && state.nearest ? state.nearest(page) : null;
  const either = other ? shown.locator.or(other.locator) : shown.locator;
  await expect(either.first()).toBeVisible();
  if (await shown.locator.first().isVisible()) {
    if (shown.inView) await expect(shown.locator.first()).toBeInViewport();
    return shown.what;
  }
  // What the build shows instead, on screen as a person would look for it.
  await other.locator.first().scrollIntoViewIfNeeded();
  return `nearest: ${other.what}`;
}

/** Captures `state` in `theme` to `file`; resolves with what it shows. */
async function capture(browser, baseURL, theme, state, nearest, file) {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    deviceScaleFactor: SCALE,
    colorScheme: theme,
    baseURL,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    const { machines = [LAB_BOX], scripts = [] } = state.seed ?? {};
    await openHomeWithMachines(
      page,
      machines,
      { ...NO_SPLASH_SETTINGS, textScale: 'large', themeMode: theme },
      { scripts, native: state.native ?? {} },
    );
    let what;
    try {
      what = await reachState(page, state, nearest);
      if (pageErrors.length > 0) throw new Error(`errors in the page: ${pageErrors.join('; ')}`);
    } catch (error) {
      // The screen it stopped on, to see why, away from the captures.
      const stoppedOn = join(tmpdir(), `boltup-screens-not-reached-${basename(file)}`);
      await page.screenshot({ path: stoppedOn }).catch(() => undefined);
      error.message = `${error.message.split('\n')[0]} (the screen it stopped on: ${stoppedOn})`;
      throw error;
    }
    await waitForAnimations(page);
    await waitForScrollsToSettle(page);
    await page.screenshot({ path: file, animations: 'disabled' });
    return what;
  } finally {
    await context.close();
  }
}

async function main() {
  const { outDir, nearest, states } = parseCommandLine();
  mkdirSync(outDir, { recursive: true });
  const siteRoot = mkdtempSync(join(tmpdir(), 'boltup-screens-'));
  let server = null;
  let browser = null;
  const failures = [];
  try {
    console.log('Exporting the web build…');
    await exportBuild(siteRoot);
    server = await startStaticServer(siteRoot);
    const baseURL = `http://127.0.0.1:${server.address().port}`;
    browser = await chromium.launch(chromiumLaunchOptions());
    for (const theme of THEMES) {
      for (const state of states) {
        const name = `${theme}-${state.name}.png`;
        try {
          const what = await capture(browser, baseURL, theme, state, nearest, join(outDir, name));
          console.log(`${name}: ${what}`);
        } catch (error) {
          failures.push(`${name}: ${error.message.split('\n')[0]}`);
          console.error(`${name}: NOT CAPTURED: ${error.message.split('\n')[0]}`);
        }
      }
    }
  } finally {
    await browser?.close();
    if (server) await stopServer(server);
    rmSync(siteRoot, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`${failures.length} state(s) not captured:\n${failures.join('\n')}`);
    process.exit(1);
  }
  console.log(`Saved ${states.length * THEMES.length} screenshots in ${outDir}`);
}

main().catch((error) => {
  console.error('The capture failed:', error);
  process.exit(1);
});
