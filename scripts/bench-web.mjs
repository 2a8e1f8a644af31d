#!/usr/bin/env node
// Measures the web preview beside two apps built from the same config and the same installed
// packages: a blank Expo app, and the fair reference, a bare app with the same navigator, safe
// area and font files as ours. It prints the size of each exported JS and of our Android (Hermes)
// bundle, and the time from navigation start to each first screen in Debian's chromium (medians
// of interleaved rounds in fresh contexts), with the machine's load average. A benchmark, not a
// test: it prints the figures and exits 0 whatever they are; only a run that cannot measure fails.
// Run: node scripts/bench-web.mjs [--runs=N]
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
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { NO_SPLASH_SETTINGS, seedSettings } from '../e2e/storage.mjs';
import { loadAverage, median, printTable } from './bench-figures.mjs';
import {
  PHONE_CONTEXT,
  chromiumLaunchOptions,
  exportBuild,
  startStaticServer,
  stopServer,
} from './local-web.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const JS_BUDGET_KIB = 1100;
// The fair reference: the same navigator, safe area and fonts with nothing of ours in between.
const LAUNCH_BUDGET_RATIO = 1.1;
// The Hermes bundle's size before start-up was reworked; it may not grow.
const ANDROID_BUDGET_BYTES = 2_387_850;
const DEFAULT_RUNS = 11;
const FIRST_SCREEN_TIMEOUT_MS = 30_000;

const OUR_FIRST_TEXT = 'My Machines';
const BLANK_TEXT = 'Blank anchor';
const REFERENCE_TEXT = 'Reference home';

// The blank app: one root component drawing one Text.
const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text>${BLANK_TEXT}</Text>;
}

registerRootComponent(Blank);
`;

// The fair reference: what our first screen stands on and nothing else. It waits for the same
// font files as the app (a copy of its font table) behind the same black view, then draws one
// text in a safe-area view on the first route of the same stack navigator, without a header.
const REFERENCE_ENTRY = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView, initialWindowMetrics } from 'react-native-safe-area-context';

import { FONT_ASSETS, FONT_FAMILIES } from './fonts';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: '#000000' }}>
      <Text style={{ fontFamily: FONT_FAMILIES.bold, color: '#ffffff' }}>${REFERENCE_TEXT}</Text>
    </SafeAreaView>
  );
}

function Reference() {
  const [loaded, error] = useFonts(FONT_ASSETS);
  if (!loaded && !error) return <View style={{ flex: 1, backgroundColor: '#000000' }} />;
  return (
    <View style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </View>
  );
}

registerRootComponent(Reference);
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

/**
 * An app beside ours with `entry` as its whole code: copies of our config files, links to our
 * installed packages and assets (Metro follows the link, so nothing is installed), and any
 * `files` given as name → text.
 */
function writeSideProject(projectRoot, entry, files = {}) {
  const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  packageJson.main = 'index.js';
  writeFileSync(join(projectRoot, 'package.json'), JSON.stringify(packageJson, null, 2));

  // Our own config plugins (relative paths) only shape the native projects, and would not
  // resolve from the copy; the packages' plugins stay.
  const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
  const plugins = appJson.expo.plugins ?? [];
  appJson.expo.plugins = plugins.filter((plugin) => {
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    return !(typeof name === 'string' && name.startsWith('.'));
  });
  writeFileSync(join(projectRoot, 'app.json'), JSON.stringify(appJson, null, 2));

  for (const config of ['babel.config.js', 'metro.config.js', 'tsconfig.json']) {
    copyFileSync(join(ROOT, config), join(projectRoot, config));
  }
  writeFileSync(join(projectRoot, 'index.js'), entry);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(projectRoot, name), text);
  symlinkSync(join(ROOT, 'node_modules'), join(projectRoot, 'node_modules'), 'dir');
  symlinkSync(join(ROOT, 'assets'), join(projectRoot, 'assets'), 'dir');
}

/** Removes a side project's links first, so removing its folder can never reach into ours. */
function removeSideProject(projectRoot) {
  for (const link of ['node_modules', 'assets']) {
    try {
      unlinkSync(join(projectRoot, link));
    } catch {
      // never made
    }
  }
  rmSync(projectRoot, { recursive: true, force: true });
}

/** The app's own font table, its asset paths made relative to a side project's root. */
function fontTableCopy() {
  const source = readFileSync(join(ROOT, 'src', 'theme', 'fonts.ts'), 'utf8');
  const copy = source.replaceAll('../../assets/', './assets/');
  if (!copy.includes("require('./assets/fonts/")) {
    throw new Error('src/theme/fonts.ts no longer requires its files from assets/fonts/.');
  }
  return copy;
}

/** The total size of the files under `dir` whose names end with `suffix`, in bytes. */
function bytesOf(dir, suffix) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += bytesOf(path, suffix);
    else if (entry.isFile() && entry.name.endsWith(suffix)) total += statSync(path).size;
  }
  return total;
}

/** What the page logs, with the time, once the text is on screen. */
const FIRST_SCREEN_SIGNAL = 'bench-web:first-screen';

/**
 * Runs in the page from its first script on: logs `signal` and performance.now() (milliseconds
 * since navigation start) at the first frame in which a leaf element showing exactly `text` is
 * laid out and not hidden.
 */
function watchForText({ text, signal }) {
  const shows = (element) => {
    if (element.childElementCount !== 0 || element.textContent !== text) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if ([...document.querySelectorAll('body *')].some(shows)) {
      console.info(signal, performance.now());
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/**
 * Milliseconds from navigation start to `text` on screen, in a fresh context. The page reports
 * the moment itself: a locator or a polled function would put the driver's own script into the
 * page while it starts, and charge its compilation to whichever app is busy at that moment.
 */
async function timeFirstScreen(browser, url, text, settings) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    if (settings) await seedSettings(context, settings);
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    let timer;
    const shown = new Promise((done, fail) => {
      page.on('console', (message) => {
        const [signal, at] = message.text().split(' ');
        if (signal === FIRST_SCREEN_SIGNAL) done(Number(at));
      });
      timer = setTimeout(
        () =>
          fail(new Error(`${url} did not show "${text}" within ${FIRST_SCREEN_TIMEOUT_MS} ms.`)),
        FIRST_SCREEN_TIMEOUT_MS,
      );
    });
    await page.addInitScript(watchForText, { text, signal: FIRST_SCREEN_SIGNAL });
    await page.goto(url);
    const elapsed = await shown.finally(() => clearTimeout(timer));
    if (problems.length > 0) {
      throw new Error(`${url} raised page errors: ${problems.join('; ')}`);
    }
    return elapsed;
  } finally {
    await context.close();
  }
}

const log = (message) => console.error(`bench-web: ${message}`);

const verdict = (met) => (met ? 'met' : 'EXCEEDED');

/**
 * Times the apps' launches in rounds: each round launches every app once, in an order that
 * turns by one place from round to round, so a slow moment of the machine falls on all alike.
 */
async function timeLaunches(browser, apps, runs) {
  const times = apps.map(() => []);
  // One unrecorded launch each warms the disk cache and the browser process.
  for (const app of apps) await app.time();
  for (let round = 0; round < runs; round += 1) {
    for (let turn = 0; turn < apps.length; turn += 1) {
      const index = (round + turn) % apps.length;
      times[index].push(await apps[index].time());
    }
  }
  return times;
}

async function measure({ runs, launchOptions, dirs, signal }) {
  writeSideProject(dirs.blankRoot, BLANK_ENTRY);
  writeSideProject(dirs.referenceRoot, REFERENCE_ENTRY, { 'fonts.ts': fontTableCopy() });
  log('exporting our web and Android builds, the blank app and the reference…');
  await Promise.all([
    exportBuild(dirs.ourWeb, { signal }),
    exportBuild(dirs.ourAndroid, { platform: 'android', signal }),
    exportBuild(dirs.blankWeb, { projectRoot: dirs.blankRoot, signal }),
    exportBuild(dirs.referenceWeb, { projectRoot: dirs.referenceRoot, signal }),
  ]);

  const kib = (dir) => bytesOf(dir, '.js') / 1024;
  const [ourKiB, blankKiB, referenceKiB] = [dirs.ourWeb, dirs.blankWeb, dirs.referenceWeb].map(kib);
  const androidBytes = bytesOf(dirs.ourAndroid, '.hbc');

  const servers = await Promise.all(
    [dirs.ourWeb, dirs.blankWeb, dirs.referenceWeb].map(startStaticServer),
  );
  const [ourUrl, blankUrl, referenceUrl] = servers.map(
    (server) => `http://127.0.0.1:${server.address().port}/`,
  );
  const browser = await chromium.launch(launchOptions);
  let times;
  log(`load average ${loadAverage()} before the launches`);
  try {
    log('timing launches (one warm-up each, not counted)…');
    times = await timeLaunches(
      browser,
      [
        { time: () => timeFirstScreen(browser, ourUrl, OUR_FIRST_TEXT, NO_SPLASH_SETTINGS) },
        { time: () => timeFirstScreen(browser, blankUrl, BLANK_TEXT, undefined) },
        { time: () => timeFirstScreen(browser, referenceUrl, REFERENCE_TEXT, undefined) },
      ],
      runs,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map(stopServer));
  }
  const endLoad = loadAverage();

  const [ourTimes, blankTimes, referenceTimes] = times;
  const [ourLaunch, blankLaunch, referenceLaunch] = times.map(median);
  const ratio = (ours, theirs) => `${(ours / theirs).toFixed(2)}×`;
  printTable(
    ['figure', 'ours', 'blank', 'reference', 'ours/blank', 'ours/reference', 'budget'],
    [
      [
        'exported web JS (KiB)',
        ourKiB.toFixed(1),
        blankKiB.toFixed(1),
        referenceKiB.toFixed(1),
        ratio(ourKiB, blankKiB),
        ratio(ourKiB, referenceKiB),
        `≤ ${JS_BUDGET_KIB} KiB: ${verdict(ourKiB <= JS_BUDGET_KIB)}`,
      ],
      [
        'Android bundle, Hermes (MB)',
        (androidBytes / 1e6).toFixed(3),
        '',
        '',
        '',
        '',
        `≤ ${(ANDROID_BUDGET_BYTES / 1e6).toFixed(3)} MB: ${verdict(androidBytes <= ANDROID_BUDGET_BYTES)}`,
      ],
      [
        `launch to first screen (ms, median of ${runs})`,
        ourLaunch.toFixed(0),
        blankLaunch.toFixed(0),
        referenceLaunch.toFixed(0),
        ratio(ourLaunch, blankLaunch),
        ratio(ourLaunch, referenceLaunch),
        `≤ ${LAUNCH_BUDGET_RATIO.toFixed(2)}× reference: ${verdict(
          ourLaunch / referenceLaunch <= LAUNCH_BUDGET_RATIO,
        )}`,
      ],
    ],
  );
  const list = (values) => values.map((time) => time.toFixed(0)).join(' ');
  console.log(
    `\nlaunch runs (ms): ours ${list(ourTimes)}; blank ${list(blankTimes)}; ` +
      `reference ${list(referenceTimes)}`,
  );
  console.log(`load average (1, 5, 15 min): ${endLoad} at the end, ${cpus().length} cores`);
}

async function main() {
  const runs = parseRuns(process.argv.slice(2));
  const launchOptions = chromiumLaunchOptions();
  const temporary = (name) => mkdtempSync(join(tmpdir(), `boltup-bench-${name}-`));
  const dirs = {
    ourWeb: temporary('web'),
    ourAndroid: temporary('android'),
    blankRoot: temporary('blank'),
    blankWeb: temporary('blank-web'),
    referenceRoot: temporary('reference'),
    referenceWeb: temporary('reference-web'),
  };
  console.log(`load average (1, 5, 15 min): ${loadAverage()} at the start`);
  const cleanUp = () => {
    removeSideProject(dirs.blankRoot);
    removeSideProject(dirs.referenceRoot);
    for (const dir of [dirs.ourWeb, dirs.ourAndroid, dirs.blankWeb, dirs.referenceWeb]) {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Stops the exports under way with the run when it is interrupted.
  const stopExports = new AbortController();
  const interrupted = () => {
    stopExports.abort();
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await measure({ runs, launchOptions, dirs, signal: stopExports.signal });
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
