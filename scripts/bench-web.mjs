#!/usr/bin/env node
// Measures the web preview beside a blank Expo app built from the same config and the same
// installed packages: the size of the exported JS, and the time from navigation start to the
// first screen in Debian's chromium (median of fresh-context runs). A benchmark, not a test: it
// prints the figures and exits 0 whatever they are; only a run that cannot measure fails.
// Run: node scripts/bench-web.mjs [--runs=N]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { NO_SPLASH_SETTINGS, seedSettings } from '../e2e/storage.mjs';
import { median, printTable } from './bench-figures.mjs';
import {
  PHONE_CONTEXT,
  chromiumLaunchOptions,
  startStaticServer,
  stopServer,
} from './local-web.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const EXPO_BIN = join(ROOT, 'node_modules', '.bin', 'expo');

const JS_BUDGET_KIB = 1100;
const LAUNCH_BUDGET_RATIO = 1.5;
const DEFAULT_RUNS = 7;
const FIRST_SCREEN_TIMEOUT_MS = 30_000;

const OUR_FIRST_TEXT = 'My Machines';
const ANCHOR_TEXT = 'Blank anchor';

// The anchor's whole app: one root component drawing one Text.
const ANCHOR_ENTRY = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Anchor() {
  return <Text>${ANCHOR_TEXT}</Text>;
}

registerRootComponent(Anchor);
`;

function parseRuns(argv) {
  const option = argv.find((arg) => arg.startsWith('--runs='));
  if (!option) return DEFAULT_RUNS;
  const runs = Number(option.slice('--runs='.length));
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`--runs must be a whole number of at least 1, got "${option}".`);
  }
  return runs;
}

/** The export under way, stopped with the run when it is interrupted. */
let runningChild = null;

/** Runs a command with its output captured; the output is shown only when it fails. */
function runQuietly(command, args, { cwd, env }) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    runningChild = child;
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      runningChild = null;
      if (code === 0) return done();
      process.stderr.write(Buffer.concat(output));
      fail(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

function exportWeb(projectRoot, outputDir) {
  return runQuietly(EXPO_BIN, ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    env: { EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

/**
 * A blank app beside ours: copies of our config files with an entry of its own, and links to our
 * installed packages and assets (Metro follows the link, so nothing is installed).
 */
function writeAnchorProject(anchorRoot) {
  const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  packageJson.main = 'index.js';
  writeFileSync(join(anchorRoot, 'package.json'), JSON.stringify(packageJson, null, 2));

  // Our own config plugins (relative paths) only shape the native projects, and would not
  // resolve from the copy; the packages' plugins stay.
  const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
  const plugins = appJson.expo.plugins ?? [];
  appJson.expo.plugins = plugins.filter((plugin) => {
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    return !(typeof name === 'string' && name.startsWith('.'));
  });
  writeFileSync(join(anchorRoot, 'app.json'), JSON.stringify(appJson, null, 2));

  copyFileSync(join(ROOT, 'babel.config.js'), join(anchorRoot, 'babel.config.js'));
  copyFileSync(join(ROOT, 'tsconfig.json'), join(anchorRoot, 'tsconfig.json'));
  writeFileSync(join(anchorRoot, 'index.js'), ANCHOR_ENTRY);
  symlinkSync(join(ROOT, 'node_modules'), join(anchorRoot, 'node_modules'), 'dir');
  symlinkSync(join(ROOT, 'assets'), join(anchorRoot, 'assets'), 'dir');
}

/** Removes the anchor's links first, so removing its folder can never reach into ours. */
function removeAnchorProject(anchorRoot) {
  for (const link of ['node_modules', 'assets']) {
    try {
      unlinkSync(join(anchorRoot, link));
    } catch {
      // never made
    }
  }
  rmSync(anchorRoot, { recursive: true, force: true });
}

/** The total size of the exported JS files, in bytes. */
function jsBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += jsBytes(path);
    else if (entry.isFile() && entry.name.endsWith('.js')) total += statSync(path).size;
  }
  return total;
}

/**
 * Runs in the page from its first script on: records performance.now() (milliseconds since
 * navigation start) at the first frame in which a leaf element showing exactly `text` is laid
 * out and not hidden.
 */
function watchForText(text) {
  const shows = (element) => {
    if (element.childElementCount !== 0 || element.textContent !== text) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if ([...document.querySelectorAll('body *')].some(shows)) {
      window.__firstScreenAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/** Milliseconds from navigation start to `text` on screen, in a fresh context. */
async function timeFirstScreen(browser, url, text, settings) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    if (settings) await seedSettings(context, settings);
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.addInitScript(watchForText, text);
    await page.goto(url);
    await page.getByText(text, { exact: true }).waitFor({
      state: 'visible',
      timeout: FIRST_SCREEN_TIMEOUT_MS,
    });
    const handle = await page.waitForFunction(() => window.__firstScreenAt, undefined, {
      timeout: FIRST_SCREEN_TIMEOUT_MS,
    });
    const elapsed = await handle.jsonValue();
    if (problems.length > 0) {
      throw new Error(`${url} raised page errors: ${problems.join('; ')}`);
    }
    return elapsed;
  } finally {
    await context.close();
  }
}

const log = (message) => console.error(`bench-web: ${message}`);

async function measure({ runs, launchOptions, ourExport, anchorRoot, anchorExport }) {
  log('exporting our web build…');
  await exportWeb(ROOT, ourExport);
  log('exporting the blank anchor app…');
  writeAnchorProject(anchorRoot);
  await exportWeb(anchorRoot, anchorExport);

  const ourKiB = jsBytes(ourExport) / 1024;
  const anchorKiB = jsBytes(anchorExport) / 1024;

  const ourServer = await startStaticServer(ourExport);
  const anchorServer = await startStaticServer(anchorExport);
  const browser = await chromium.launch(launchOptions);
  const ourTimes = [];
  const anchorTimes = [];
  try {
    const ourUrl = `http://127.0.0.1:${ourServer.address().port}/`;
    const anchorUrl = `http://127.0.0.1:${anchorServer.address().port}/`;
    const timeOurs = () => timeFirstScreen(browser, ourUrl, OUR_FIRST_TEXT, NO_SPLASH_SETTINGS);
    const timeAnchor = () => timeFirstScreen(browser, anchorUrl, ANCHOR_TEXT, undefined);
    // One unrecorded launch each warms the disk cache and the browser process; then the two
    // alternate, so a slow moment of the machine falls on both sides alike.
    log('timing launches (one warm-up each, not counted)…');
    await timeOurs();
    await timeAnchor();
    for (let run = 0; run < runs; run += 1) {
      ourTimes.push(await timeOurs());
      anchorTimes.push(await timeAnchor());
    }
  } finally {
    await browser.close();
    await stopServer(ourServer);
    await stopServer(anchorServer);
  }

  const ourLaunch = median(ourTimes);
  const anchorLaunch = median(anchorTimes);
  const launchRatio = ourLaunch / anchorLaunch;
  const verdict = (met) => (met ? 'met' : 'EXCEEDED');
  const rows = [
    [
      'exported web JS (KiB)',
      ourKiB.toFixed(1),
      anchorKiB.toFixed(1),
      `${(ourKiB / anchorKiB).toFixed(2)}×`,
      `≤ ${JS_BUDGET_KIB} KiB: ${verdict(ourKiB <= JS_BUDGET_KIB)}`,
    ],
    [
      `launch to first screen (ms, median of ${runs})`,
      ourLaunch.toFixed(0),
      anchorLaunch.toFixed(0),
      `${launchRatio.toFixed(2)}×`,
      `≤ ${LAUNCH_BUDGET_RATIO}×: ${verdict(launchRatio <= LAUNCH_BUDGET_RATIO)}`,
    ],
  ];
  printTable(['figure', 'ours', 'anchor', 'ratio', 'budget'], rows);
  const list = (times) => times.map((time) => time.toFixed(0)).join(' ');
  console.log(`\nlaunch runs (ms): ours ${list(ourTimes)}; anchor ${list(anchorTimes)}`);
}

async function main() {
  const runs = parseRuns(process.argv.slice(2));
  const launchOptions = chromiumLaunchOptions();
  const ourExport = mkdtempSync(join(tmpdir(), 'boltup-bench-web-'));
  const anchorRoot = mkdtempSync(join(tmpdir(), 'boltup-bench-anchor-'));
  const anchorExport = mkdtempSync(join(tmpdir(), 'boltup-bench-anchor-web-'));
  const cleanUp = () => {
    rmSync(ourExport, { recursive: true, force: true });
    removeAnchorProject(anchorRoot);
    rmSync(anchorExport, { recursive: true, force: true });
  };
  const interrupted = () => {
    runningChild?.kill();
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await measure({ runs, launchOptions, ourExport, anchorRoot, anchorExport });
  } finally {
    cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error('bench-web failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
