// Times one write to a table of 1,000 records through the record store, in Node, over an
// in-memory key-value store and credential store (so the figure is the store's own work:
// reading and decoding the table, replacing one record, encoding and writing it back).
// Then counts what one round of reachability tests writes: the writes of the machines table and
// the bytes written, for fleets of 10, 100 and 1,000 machines, with probes that answer after
// 50 ms and probes that fail at once, each result recorded as the app records it.
// Run: node scripts/bench-store.mjs
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import { printTable } from './bench-figures.mjs';

/**
 * An ES module has no require of its own; this one is needed because the hook below hangs on
 * require.extensions, which import statements do not use.
 */
const require = createRequire(import.meta.url);
const ts = require('typescript');

// Compiles each required .ts file in memory, one file at a time and without type checking, so a
// type error does not stop the benchmark. The output must be CommonJS because _compile runs it as
// a CommonJS module body.
require.extensions['.ts'] = (module, filename) => {
  const { outputText } = ts.transpileModule(readFileSync(filename, 'utf8'), {
    fileName: filename,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  module._compile(outputText, filename);
};

function memoryStorage() {
  const items = new Map();
  const writes = [];
  return {
    /** Every `setItem`, as [key, bytes]; the round figures count them. */
    writes,
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      writes.push([key, Buffer.byteLength(value)]);
      items.set(key, value);
    },
    async multiSet(pairs) {
      for (const [key, value] of pairs) items.set(key, value);
    },
    async getAllKeys() {
      return [...items.keys()];
    },
    async multiRemove(keys) {
      for (const key of keys) items.delete(key);
    },
  };
}

function memorySecureStore() {
  const items = new Map();
  return {
    async getItemAsync(key) {
      return items.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      items.set(key, value);
    },
    async deleteItemAsync(key) {
      items.delete(key);
    },
  };
}

// The platform packages cannot load in Node; the app's own store and credentials get in-memory
// stand-ins instead, and the timed store below is handed its own.
const appStorage = memoryStorage();
const PLATFORM_STUBS = {
  '@react-native-async-storage/async-storage': { __esModule: true, default: appStorage },
  'expo-secure-store': memorySecureStore(),
};
const load = Module._load;
Module._load = function loadWithStubs(request, ...rest) {
  return PLATFORM_STUBS[request] ?? load.call(this, request, ...rest);
};

const { DatabaseService } = require('../src/services/database.ts');

const RECORDS = 1000;
const WARM_UP = 50;
const RUNS = 300;
const now = () => new Date();

/**
 * The index modulo 10 spreads the scripts over ten machine ids: script 57 belongs to machine7.
 */
const script = (index) => ({
  id: `1700000000000-script${index}`,
  machineId: `1700000000000-machine${index % 10}`,
  name: `Script number ${index}`,
  command: `systemctl status service-${index} --no-pager | head -n 20`,
  sortOrder: index,
  createdAt: now(),
  updatedAt: now(),
});

const machine = (index) => ({
  id: `1700000000000-machine${index}`,
  name: `Machine ${index}`,
  hostname: `host-${index}.lan`,
  port: 22,
  osType: 'linux',
  username: 'admin',
  password: `password-${index}`,
  isLAN: true,
  status: 'offline',
  lastSeen: now(),
  createdAt: now(),
  updatedAt: now(),
});

/**
 * Fills the table first, so each timed save meets an id that is already stored and the table stays
 * at 1,000 records.
 */
async function time(label, make, save) {
  for (let index = 0; index < RECORDS; index += 1) await save(make(index));
  const samples = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    // Steps through the table out of order: runs 0, 1 and 2 pick records 0, 919 and 838. 7919
    // shares no factor with 1,000, so no record repeats within the 350 runs. The record is built
    // before the clock starts.
    const record = make((run * 7919) % RECORDS);
    const started = performance.now();
    await save(record);
    if (run >= WARM_UP) samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  // Picks from the sorted samples by position: of 300, 0.5 gives index 150 and 0.95 gives index
  // 285. The cap keeps a fraction of 1 inside the array.
  const at = (fraction) =>
    samples[Math.min(samples.length - 1, Math.floor(samples.length * fraction))];
  console.log(
    `${label}: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms ` +
      `(one write to a table of ${RECORDS} records, ${RUNS} runs)`,
  );
}

// Its passwords go to the app's credential store, over the in-memory secure store.
const store = new DatabaseService(memoryStorage());
await time('saveScript ', script, (record) => store.saveScript(record));
await time('saveMachine', machine, (record) => store.saveMachine(record));

// One round of tests as the home screen runs it: the app's own queue (four at a time), status
// recording and record store (`db`), with a stand-in probe.
const { db } = require('../src/services/database.ts');
const { useBoltupStore } = require('../src/store/appStore.ts');
const {
  finishStatusRound,
  recordPingResult,
} = require('../src/features/machines/machineStatus.ts');
const { ProbeQueue } = require('../src/features/machines/probeQueue.ts');

const MACHINES_KEY = `${db.prefix}machines`;
const PROBES = {
  'answer after 50 ms': { delayMs: 50, reachable: true, latency: 50 },
  'fail at once': { delayMs: 0, reachable: false },
};

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Tests every machine and gives the round's duration in ms, up to its last result. */
function runRound(machines, probe) {
  const started = performance.now();
  return new Promise((done) => {
    const test = async ({ id }) => {
      if (probe.delayMs) await sleep(probe.delayMs);
      else await Promise.reject(new Error('Network is unreachable')).catch(() => undefined);
      const result = probe.reachable
        ? { machineId: id, isReachable: true, latency: probe.latency, method: 'icmp' }
        : { machineId: id, isReachable: false, method: 'tcp' };
      recordPingResult(id, { ...result, timestamp: new Date() });
    };
    const queue = new ProbeQueue(test, () => {
      const duration = performance.now() - started;
      void finishStatusRound().then(() => done(duration));
    });
    queue.add(machines);
  });
}

async function measureRound(size, probe) {
  await db.clear();
  await db.init();
  const machines = Array.from({ length: size }, (_, index) => machine(index));
  for (const record of machines) await db.saveMachine(record);
  useBoltupStore.getState().setMachines(await db.getAllMachines());
  appStorage.writes.length = 0;
  const duration = await runRound(machines, probe);
  // Whatever the round left to be written lands within a few seconds of its end.
  await sleep(3000);
  const writes = appStorage.writes.filter(([key]) => key === MACHINES_KEY);
  const bytes = writes.reduce((sum, [, size]) => sum + size, 0);
  return { writes: writes.length, bytes, duration };
}

const rows = [];
for (const size of [10, 100, 1000]) {
  for (const [name, probe] of Object.entries(PROBES)) {
    const { writes, bytes, duration } = await measureRound(size, probe);
    rows.push([
      String(size),
      name,
      String(writes),
      (bytes / 1024).toFixed(0),
      (bytes / 1024 / 1024).toFixed(2),
      duration.toFixed(0),
    ]);
  }
}
console.log('\nOne round of reachability tests (every machine once, four at a time):');
printTable(['machines', 'probes', 'table writes', 'KiB written', 'MiB written', 'round ms'], rows, {
  align: 'end',
});
