#!/usr/bin/env node
// Browser tests of the web preview: export the web build, serve it on loopback, run every
// e2e/*.test.mjs against it in Debian's chromium, then stop the server. Each run exports into a
// directory of its own, so runs started side by side never serve each other's half-written files.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findOnPath, startStaticServer, stopServer } from './local-web.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const E2E_DIR = join(ROOT, 'e2e');

/** Runs a command with inherited output; resolves with its exit code. */
function run(command, args, env = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const chromiumPath = process.env.E2E_CHROMIUM || findOnPath('chromium');
  if (!chromiumPath) {
    console.error('chromium was not found on PATH; install it with: apt-get install -y chromium');
    return 1;
  }

  const siteRoot = mkdtempSync(join(tmpdir(), 'boltup-e2e-'));
  try {
    return await exportAndTest(siteRoot, chromiumPath);
  } finally {
    rmSync(siteRoot, { recursive: true, force: true });
  }
}

async function exportAndTest(siteRoot, chromiumPath) {
  const exportCode = await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', siteRoot],
    { EXPO_NO_TELEMETRY: '1', CI: '1' },
  );
  if (exportCode !== 0) {
    console.error(`The web export failed (exit code ${exportCode}).`);
    return exportCode;
  }

  const testFiles = readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join('e2e', name));
  if (testFiles.length === 0) {
    console.error('No e2e/*.test.mjs files found.');
    return 1;
  }

  const server = await startStaticServer(siteRoot);
  const { port } = server.address();
  const baseUrl = `http://127.0.0.1:${port}`;
  console.log(`Serving the web build on ${baseUrl}`);
  try {
    return await run(process.execPath, ['--test', '--test-concurrency=1', ...testFiles], {
      E2E_BASE_URL: baseUrl,
      E2E_CHROMIUM: chromiumPath,
    });
  } finally {
    await stopServer(server);
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('e2e run failed:', error);
    process.exit(1);
  },
);
