#!/usr/bin/env node
// Browser tests of the web preview: export the web build, serve it on loopback, run every
// e2e/*.test.mjs against it in Debian's chromium, then stop the server. Each run exports into a
// directory of its own, so runs started side by side never serve each other's half-written files.
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const E2E_DIR = join(ROOT, 'e2e');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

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

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

/** The file a request asks for under the site root, or index.html for app routes and the rest. */
function fileFor(siteRoot, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    decoded = '/';
  }
  const candidate = resolve(siteRoot, `.${decoded}`);
  if (!candidate.startsWith(siteRoot + sep)) return join(siteRoot, 'index.html');
  try {
    if (statSync(candidate).isFile()) return candidate;
  } catch {
    // missing: fall back to the app
  }
  return join(siteRoot, 'index.html');
}

function startStaticServer(siteRoot) {
  const server = createServer((request, response) => {
    const file = fileFor(siteRoot, request.url ?? '/');
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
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
    const closed = new Promise((done) => server.close(done));
    server.closeAllConnections();
    await closed;
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('e2e run failed:', error);
    process.exit(1);
  },
);
