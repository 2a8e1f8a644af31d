// Shared helpers of the browser tests: the `test` every file uses (an error thrown in the page
// fails it), the app opened at its home screen with chosen storage, and ways to find what the
// screens show. Each test gets a fresh context (empty storage) in the phone-sized window of
// playwright.config.mjs.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base } from '@playwright/test';

import {
  emitNativeEvent,
  installNativeStandIn,
  nativeCalls,
  releaseHeld,
} from './nativeStandIn.mjs';
import { NO_SPLASH_SETTINGS, seedSettings, seedTables } from './storage.mjs';

export {
  NO_SPLASH_SETTINGS,
  SETTINGS_KEY,
  storedAssignment,
  storedKeyCombo,
  storedMachine,
  storedScript,
  storedTable,
} from './storage.mjs';
export { expect };

export const ARTIFACTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');

/** Enough time for the first load of the app on a busy machine. */
const APP_LOAD_TIMEOUT_MS = 20_000;

export const test = base.extend({
  /** Every error thrown in the page while the test ran; there must be none. */
  pageErrors: [
    async ({ page }, use) => {
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * The elements showing exactly `text` that can be seen. On the web the screens beneath the top
 * one stay in the page, hidden, with all their texts.
 */
export function visibleText(scope, text) {
  return scope.getByText(text, { exact: true }).filter({ visible: true });
}

/** A word as the dialogs write it: a word joiner after each hyphen keeps it on one line. */
export const unbroken = (word) => word.replaceAll('-', '-\u2060');

/** The button named exactly `name`; role queries pass over the hidden screens by themselves. */
export function button(scope, name) {
  return scope.getByRole('button', { name, exact: true });
}

/** Opens the app and waits for the home screen's title. */
export async function openApp(page) {
  await page.goto('/');
  await waitForHome(page);
}

export async function waitForHome(page) {
  await expect(visibleText(page, 'My Machines')).toBeVisible({ timeout: APP_LOAD_TIMEOUT_MS });
}

/** Opens the app at the home screen with `settings` stored first (by default no splash). */
export async function openHome(page, settings = NO_SPLASH_SETTINGS) {
  await seedSettings(page.context(), settings);
  await openApp(page);
}

/**
 * Like `openHome`, with `machines` (and `scripts` and `keyCombos`) already in storage. They are
 * written only on the first load, so a reload keeps whatever the app has stored since. With
 * `native`, the page gets the scripted stand-in for the native modules of nativeStandIn.mjs,
 * following that plan.
 */
export async function openHomeWithMachines(
  page,
  machines,
  settings = NO_SPLASH_SETTINGS,
  { scripts = [], keyCombos = [], native } = {},
) {
  const context = page.context();
  await seedSettings(context, settings);
  await seedTables(context, { machines, scripts, keyCombos });
  if (native) await installNativeStandIn(context, native);
  await openApp(page);
}

/** From the home screen to one of a machine's own screens, waiting for `heading` there. */
export async function openMachineScreen(page, machineName, buttonName, heading) {
  await visibleText(page, machineName).click();
  await button(page, buttonName).click();
  await expect(visibleText(page, heading)).toBeVisible();
}

/** From the home screen through the menu to Settings, once the menu has gone. */
export async function openSettings(page) {
  await button(page, 'Open menu').click();
  await button(page, 'Settings').click();
  await expect(visibleText(page, 'Phone Key')).toBeVisible();
  await expect(button(page, 'Visit My Page')).toHaveCount(0);
}

/** Waits until the app has called the stand-in's `op`, and gives the first such call. */
export async function waitForNativeCall(page, op) {
  const callsOf = async () => (await nativeCalls(page)).filter((call) => call.op === op);
  await expect
    .poll(async () => (await callsOf()).length, { message: `calls of ${op}` })
    .toBeGreaterThan(0);
  return (await callsOf())[0];
}

/**
 * What the app sends to run a saved script on Linux or macOS (the module's contract, in
 * shared-cases/login-shell.json): the fixed reader as the command line, and the script after a
 * first line of the reader's own on its input.
 */
const LOGIN_SHELL_CASES = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../shared-cases/login-shell.json'),
    'utf8',
  ),
).cases;
export const POSIX_READER = LOGIN_SHELL_CASES.find(({ osType }) => osType === 'linux').sent.command;
export function posixInput(script) {
  return `exit 126 # boltup-script\n${script}`;
}

/**
 * The live run the app has just started, held by the stand-in (plan `executeSSHLive: 'held'`):
 * its command line and input, and what prints into it as `machineId`'s output and ends it.
 */
export async function liveRun(page, machineId) {
  const run = await waitForNativeCall(page, 'executeSSHLive');
  const runId = run.args[3];
  let seq = 0;
  return {
    runId,
    command: run.args[1],
    input: run.args[4],
    print: (text, stream = 'stdout') =>
      emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', {
        machineId,
        runId,
        seq: seq++,
        stream,
        text,
        droppedBytes: 0,
      }),
    end: (result) =>
      releaseHeld(page, 'executeSSHLive', {
        value: {
          stdout: '',
          stderr: '',
          exitCode: 0,
          stopped: false,
          outputEvents: seq,
          ...result,
        },
      }),
  };
}

/**
 * Waits until no CSS animation or transition is running (the menu and dialogs fade in and out).
 * A spinner's turning never ends, and is left out.
 */
export async function waitForAnimations(page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (animation) =>
                  animation.playState === 'running' &&
                  animation.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { message: 'running CSS animations' },
    )
    .toBe(0);
}

/**
 * Waits until the browser has laid the page out again and run what that set off in the app.
 * react-native-web hands new layouts (content-size changes included) to the app's handlers in a
 * task queued from its resize observer; this observer reports in the same step, after it, and
 * queues its own task behind that one. Works with the page's clock installed or not.
 */
export async function afterNextLayout(page) {
  await page.evaluate(
    () =>
      new Promise((done) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          setTimeout(done, 0);
        });
        observer.observe(document.body);
      }),
  );
}

/** Findings of these impacts fail a test. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** Landmarks are a web page's; the Android app has none for a screen reader to jump between. */
const RULES_ASIDE = ['region'];

/** The axe findings that fail, one line each with the elements they point at. */
export async function seriousFindings(page) {
  const results = await new AxeBuilder({ page }).disableRules(RULES_ASIDE).analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map(
            (node) => `${node.html.slice(0, 100)} — ${node.failureSummary?.split('\n')[1] ?? ''}`,
          )
          .join('; ')}`,
    );
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
