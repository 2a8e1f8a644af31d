#!/usr/bin/env node
// The browser tests' web server: exports the web build into a fresh temporary folder, serves it
// on a free 127.0.0.1 port and prints the address, then serves until it is told to stop (SIGTERM
// or SIGINT), when it closes the server and removes the folder. Each run has a folder and a port
// of its own, so runs started side by side never serve each other's half-written files.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { servingLine, startStaticServer, stopServer } from './local-web.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const EXPO_BIN = join(ROOT, 'node_modules', '.bin', 'expo');

const siteRoot = mkdtempSync(join(tmpdir(), 'boltup-e2e-'));
/** The export under way: the child and a promise of its exit code. */
let exporting = null;
let server = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (exporting) {
    exporting.child.kill('SIGTERM');
    await exporting.exited;
  }
  if (server) await stopServer(server);
  rmSync(siteRoot, { recursive: true, force: true });
  process.exit(code);
}

process.once('SIGTERM', () => void stop(0));
process.once('SIGINT', () => void stop(0));

/**
 * Exports the web build into `siteRoot`; resolves with expo's exit code. Its long listing of
 * files is kept back and shown only when the export fails.
 */
function exportWeb() {
  const child = spawn(EXPO_BIN, ['export', '--platform', 'web', '--output-dir', siteRoot], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const exited = new Promise((done) => {
    child.on('error', (error) => {
      console.error(`Could not start ${EXPO_BIN}: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => {
      const exitCode = code ?? (signal ? 1 : 0);
      if (exitCode !== 0 && !stopping) process.stderr.write(Buffer.concat(output));
      done(exitCode);
    });
  });
  exporting = { child, exited };
  return exited.finally(() => {
    exporting = null;
  });
}

async function main() {
  const exportCode = await exportWeb();
  if (stopping) return;
  if (exportCode !== 0) {
    console.error(`The web export failed (exit code ${exportCode}).`);
    await stop(exportCode);
    return;
  }
  console.log(`Exported the web build to ${siteRoot}`);
  server = await startStaticServer(siteRoot);
  console.log(servingLine(`http://127.0.0.1:${server.address().port}`));
}

main().catch((error) => {
  console.error('The web server failed:', error);
  void stop(1);
});
