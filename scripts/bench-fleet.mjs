#!/usr/bin/env node
// The home screen with a large fleet, in the web build in Debian's chromium: many stored machines
// and a stand-in for the native module whose probes answer after 50 ms or fail at once. For each
// case it prints the time from navigation start to the first card, the writes of the machines
// table (and the characters written) in the first 10 s and over the whole round of tests, how
// long the round took to reach storage, and how quickly a search and a jump down the list are
// drawn, during the round and after it. A benchmark, not a test: it prints the figures and exits 0
// whatever they are; only a run that cannot measure fails.
// Run: node scripts/bench-fleet.mjs [--runs=N] [--sizes=100,1000]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { installNativeStandIn } from '../e2e/nativeStandIn.mjs';
import { NO_SPLASH_SETTINGS, seedSettings, seedTables, storedMachine } from '../e2e/storage.mjs';
import { loadAverage, median, printTable } from './bench-figures.mjs';
import {
  PHONE_CONTEXT,
  chromiumLaunchOptions,
  exportBuild,
  startStaticServer,
  stopServer,
} from './local-web.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MACHINES_KEY = '@boltup:machines';

const WINDOW_MS = 10_000;
const ROUND_TIMEOUT_MS = 120_000;
const SETTLE_MS = 1_500;

const PROBES = {
  'answer after 50 ms': {
    delayMs: 50,
    value: { reachable: true, latency: 50, method: 'icmp' },
  },
  'fail at once': { error: { message: 'Network is unreachable', code: 'ERR_SSH' } },
};

function option(name, fallback) {
  const prefix = `--${name}=`;
  const arg = process.argv.slice(2).find((candidate) => candidate.startsWith(prefix));
  return arg ? arg.slice(prefix.length) : fallback;
}

function wholeNumbers(text, name) {
  const values = text.split(',').map(Number);
  if (values.some((value) => !Number.isInteger(value) || value < 1)) {
    throw new Error(`--${name} must list whole numbers of at least 1, got "${text}".`);
  }
  return values;
}

const log = (message) => console.error(`bench-fleet: ${message}`);

const nameOf = (index) => `Machine ${String(index).padStart(4, '0')}`;

/** Stored machines last tested long ago, so that every one of them is due for a test. */
function fleet(size) {
  return Array.from({ length: size }, (_, index) =>
    storedMachine({
      id: `1767323045678-m${index}`,
      name: nameOf(index),
      hostname: `10.${Math.floor(index / 250)}.${index % 250}.1`,
      lastSeen: '2026-01-03T03:04:05.678Z',
    }),
  );
}

/**
 * Runs in the page before the app: records each write of the machines table with its time since
 * navigation start and its length, and the first frame that shows the first machine's name.
 */
function watchPage({ key, firstName }) {
  window.__fleet = { writes: [], firstCardAt: null };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function recordWrite(name, value) {
    if (this === window.localStorage && name === key) {
      window.__fleet.writes.push({ at: performance.now(), chars: String(value).length });
    }
    return setItem.call(this, name, value);
  };
  const shows = (element) => {
    if (element.childElementCount !== 0 || element.textContent !== firstName) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if ([...document.querySelectorAll('body div')].some(shows)) {
      window.__fleet.firstCardAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/**
 * In the page: types `text` into the search field and gives the milliseconds until a frame shows
 * `expected` and no longer shows `gone`.
 */
function timeSearch({ text, expected, gone }) {
  const input = document.querySelector('input[placeholder="Search machines..."]');
  const leafWith = (name) =>
    [...document.querySelectorAll('body div')].some(
      (element) =>
        element.childElementCount === 0 &&
        element.textContent === name &&
        element.getBoundingClientRect().height > 0,
    );
  return new Promise((done, fail) => {
    const started = performance.now();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const check = () => {
      if (leafWith(expected) && !(gone && leafWith(gone))) done(performance.now() - started);
      else if (performance.now() - started > 30_000) fail(new Error(`"${text}" never showed`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * In the page: scrolls the machine list by `cards` cards (up when negative) from the card at the
 * top of the list, and gives the milliseconds until the card that lands there is drawn.
 */
function timeJump({ cards }) {
  const list = document.querySelector('[data-testid="machine-list"]');
  const names = () =>
    [...list.querySelectorAll('div')].filter(
      (element) => element.childElementCount === 0 && /^Machine \d{4}$/.test(element.textContent),
    );
  const listTop = list.getBoundingClientRect().top;
  const drawn = names();
  const top = drawn.reduce((best, element) =>
    Math.abs(element.getBoundingClientRect().top - listTop) <
    Math.abs(best.getBoundingClientRect().top - listTop)
      ? element
      : best,
  );
  const step = drawn[1].getBoundingClientRect().top - drawn[0].getBoundingClientRect().top;
  const index = Number(top.textContent.slice(-4)) + cards;
  const target = `Machine ${String(index).padStart(4, '0')}`;
  return new Promise((done, fail) => {
    const started = performance.now();
    list.scrollTop += step * cards;
    const check = () => {
      const shown = names().some((element) => {
        if (element.textContent !== target) return false;
        const box = element.getBoundingClientRect();
        return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      });
      if (shown) done(performance.now() - started);
      else if (performance.now() - started > 30_000) fail(new Error(`${target} never showed`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Machines whose stored record shows a test made in this page. */
function storedTested({ key, seededLastSeen }) {
  const records = JSON.parse(window.localStorage.getItem(key) ?? '[]');
  return records.filter((record) => record.lastSeen !== seededLastSeen).length;
}

async function measureOnce(browser, url, size, probe) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const machines = fleet(size);
    await seedSettings(context, NO_SPLASH_SETTINGS);
    await seedTables(context, { machines });
    await installNativeStandIn(context, { ssh: { testConnectivity: probe } });
    await context.addInitScript(watchPage, { key: MACHINES_KEY, firstName: nameOf(0) });
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(url);

    const firstCard = await page.waitForFunction(() => window.__fleet.firstCardAt, undefined, {
      timeout: ROUND_TIMEOUT_MS,
      polling: 50,
    });
    const firstCardMs = await firstCard.jsonValue();

    // A search typed while the tests run, then cleared again.
    const target = nameOf(size - 1);
    const searchDuring = await page.evaluate(timeSearch, {
      text: target,
      expected: target,
      gone: nameOf(0),
    });
    await page.evaluate(timeSearch, { text: '', expected: nameOf(0), gone: null });

    const elapsed = await page.evaluate(() => performance.now());
    if (elapsed < WINDOW_MS) await page.waitForTimeout(WINDOW_MS - elapsed);
    const windowWrites = await page.evaluate(
      (limit) => window.__fleet.writes.filter((write) => write.at <= limit),
      WINDOW_MS,
    );

    // The round has reached storage once every stored machine shows a test of this page.
    const seededLastSeen = machines[0].lastSeen;
    await page.waitForFunction(
      ({ key, seeded, total }) => {
        const records = JSON.parse(window.localStorage.getItem(key) ?? '[]');
        return records.filter((record) => record.lastSeen !== seeded).length === total;
      },
      { key: MACHINES_KEY, seeded: seededLastSeen, total: size },
      { timeout: ROUND_TIMEOUT_MS, polling: 200 },
    );
    const roundStoredMs = await page.evaluate(() => window.__fleet.writes.at(-1).at);
    await page.waitForTimeout(SETTLE_MS);
    const allWrites = await page.evaluate(() => window.__fleet.writes);
    const tested = await page.evaluate(storedTested, { key: MACHINES_KEY, seededLastSeen });

    const jumps = [];
    for (let jump = 0; jump < 6; jump += 1) {
      jumps.push(await page.evaluate(timeJump, { cards: jump % 2 === 0 ? 40 : -40 }));
    }
    const searchAfter = await page.evaluate(timeSearch, {
      text: target,
      expected: target,
      gone: nameOf(0),
    });

    if (problems.length > 0) throw new Error(`the page raised errors: ${problems.join('; ')}`);
    const chars = (writes) => writes.reduce((sum, write) => sum + write.chars, 0);
    return {
      firstCardMs,
      windowWrites: windowWrites.length,
      windowChars: chars(windowWrites),
      roundWrites: allWrites.length,
      roundChars: chars(allWrites),
      roundStoredMs,
      tested,
      searchDuring,
      searchAfter,
      jump: median(jumps),
    };
  } finally {
    await context.close();
  }
}

const kib = (chars) => (chars / 1024).toFixed(0);
const ms = (value) => value.toFixed(0);

async function main() {
  const runs = wholeNumbers(option('runs', '3'), 'runs')[0];
  const sizes = wholeNumbers(option('sizes', '100,1000'), 'sizes');
  const launchOptions = chromiumLaunchOptions();
  const revision = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT })
    .toString()
    .trim();
  log(`load average ${loadAverage()} at the start (${revision})`);
  const siteRoot = mkdtempSync(join(tmpdir(), 'boltup-bench-fleet-'));
  try {
    log('exporting the web build…');
    await exportBuild(siteRoot);
    const server = await startStaticServer(siteRoot);
    const browser = await chromium.launch(launchOptions);
    const rows = [];
    try {
      const url = `http://127.0.0.1:${server.address().port}/`;
      for (const size of sizes) {
        for (const [probeName, probe] of Object.entries(PROBES)) {
          const samples = [];
          for (let run = 0; run < runs; run += 1) {
            log(`${size} machines, probes ${probeName}, run ${run + 1} of ${runs}…`);
            samples.push(await measureOnce(browser, url, size, probe));
          }
          const mid = (field) => median(samples.map((sample) => sample[field]));
          rows.push([
            String(size),
            probeName,
            ms(mid('firstCardMs')),
            String(mid('windowWrites')),
            kib(mid('windowChars')),
            String(mid('roundWrites')),
            kib(mid('roundChars')),
            ms(mid('roundStoredMs')),
            `${mid('tested')}/${size}`,
            ms(mid('searchDuring')),
            ms(mid('searchAfter')),
            ms(mid('jump')),
          ]);
        }
      }
    } finally {
      await browser.close();
      await stopServer(server);
    }
    console.log(`Medians of ${runs} runs; times in ms from navigation start unless said.`);
    printTable(
      [
        'machines',
        'probes',
        'first card',
        'writes 10 s',
        'KiB 10 s',
        'writes round',
        'KiB round',
        'round stored at',
        'stored',
        'search during (ms)',
        'search after (ms)',
        'scroll 40 cards (ms)',
      ],
      rows,
      { align: 'end' },
    );
  } finally {
    rmSync(siteRoot, { recursive: true, force: true });
    log(`load average ${loadAverage()} at the end`);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error('bench-fleet failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
