// What the browser tests and the benchmarks share: exporting builds, serving the web build on
// loopback, finding Debian's chromium and launching it, and the phone-sized window the app is
// looked at in.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { accessSync, constants, createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const EXPO_BIN = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');

/**
 * Exports a build for `platform` (by default this project's web build) into `outputDir`; expo's
 * listing is shown only if it fails. Aborting `signal` stops the export.
 */
export function exportBuild(
  outputDir,
  { platform = 'web', projectRoot = PROJECT_ROOT, signal } = {},
) {
  return new Promise((done, fail) => {
    const child = spawn(EXPO_BIN, ['export', '--platform', platform, '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      signal,
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', fail);
    child.on('exit', (code, exitSignal) => {
      if (code === 0) return done();
      process.stderr.write(Buffer.concat(output));
      fail(
        new Error(
          `expo export --platform ${platform} failed (${exitSignal ?? `exit code ${code}`}).`,
        ),
      );
    });
  });
}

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

/** The first executable called `name` on PATH, or null. */
export function findOnPath(name) {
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

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * How to launch Debian's chromium (`E2E_CHROMIUM`, else `chromium` on PATH); never a downloaded
 * browser. Throws with the install command when there is none.
 */
export function chromiumLaunchOptions() {
  const executablePath = process.env.E2E_CHROMIUM || findOnPath('chromium');
  if (!executablePath) {
    throw new Error('chromium was not found on PATH; install it with: apt-get install -y chromium');
  }
  // Chromium's sandbox refuses to start as root.
  const runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    executablePath,
    headless: true,
    args: runsAsRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  };
}

/** A phone-sized window in the dark device appearance. */
export const PHONE_CONTEXT = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  colorScheme: 'dark',
});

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

/** Serves `siteRoot` from the site root on a free 127.0.0.1 port; resolves with the server. */
export function startStaticServer(siteRoot) {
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

/** What the browser tests' web server prints once it serves `url`. */
export function servingLine(url) {
  return `Serving the web build on ${url}`;
}

/** Reads the address from `servingLine`; the test runner keeps the named group as E2E_BASE_URL. */
export const SERVING_LINE_PATTERN =
  /Serving the web build on (?<e2e_base_url>http:\/\/127\.0\.0\.1:\d+)/;

/** Stops a server from `startStaticServer`, dropping open keep-alive connections. */
export function stopServer(server) {
  const closed = new Promise((done) => server.close(done));
  server.closeAllConnections();
  return closed;
}
