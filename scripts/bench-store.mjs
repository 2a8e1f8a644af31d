// Times one write to a table of 1,000 records through the record store, in Node, over an
// in-memory key-value store and credential store (so the figure is the store's own work:
// reading and decoding the table, replacing one record, encoding and writing it back).
// Run: node scripts/bench-store.mjs
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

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

// The platform packages cannot load in Node; the store is handed in-memory stand-ins instead.
const PLATFORM_STUBS = {
  '@react-native-async-storage/async-storage': { __esModule: true, default: {} },
  'expo-secure-store': {},
};
const load = Module._load;
// Must be in place before database.ts is required below, since its imports resolve while it loads.
// Requests not listed in the stubs go on to Node's own loader.
Module._load = function loadWithStubs(request, ...rest) {
  return PLATFORM_STUBS[request] ?? load.call(this, request, ...rest);
};

const { DatabaseService } = require('../src/services/database.ts');

function memoryStorage() {
  const items = new Map();
  return {
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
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

function memoryCredentials() {
  const items = new Map();
  return {
    async getPassword(id) {
      return items.get(id) ?? null;
    },
    async setPassword(id, password) {
      items.set(id, password);
    },
    async deletePassword(id) {
      items.delete(id);
    },
  };
}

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

const store = new DatabaseService(memoryStorage(), memoryCredentials());
await time('saveScript ', script, (record) => store.saveScript(record));
await time('saveMachine', machine, (record) => store.saveMachine(record));
