import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  NO_SPLASH_SETTINGS,
  launchBrowser,
  openHomeWithMachines,
  openMachineScreen,
  screenshot,
  storedMachine,
  storedScript,
  waitForAnimations,
} from './helpers.mjs';
import { emitNativeEvent, nativeCalls, releaseHeld } from './nativeStandIn.mjs';

const DESK = storedMachine();
const DISKS = storedScript({ id: '1767323045678-disks', name: 'Disks', command: 'df -h' });

const THEMES = [
  ['dark', NO_SPLASH_SETTINGS],
  ['light', { ...NO_SPLASH_SETTINGS, themeMode: 'light' }],
];

const DF_LINES = [
  'Filesystem      Size  Used Avail Use% Mounted on\n',
  '/dev/nvme0n1p2  468G  201G  244G  46% /\n',
  'tmpfs            16G  1.2M   16G   1% /dev/shm\n',
  '/dev/nvme0n1p1  511M  6.1M  505M   2% /boot/efi\n',
];

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

function button(scope, name) {
  return scope.getByRole('button', { name, exact: true });
}

/** Opens the scripts screen of DESK, whose live run the test holds open and ends itself. */
async function openScripts(settings, scripts = [DISKS]) {
  const opened = await openHomeWithMachines(browser, [DESK], settings, {
    scripts,
    native: { ssh: { executeSSHLive: 'held' } },
  });
  await openMachineScreen(opened.page, DESK.name, 'Scripts', 'Terminal Output');
  await opened.page.getByText(scripts[0].name, { exact: true }).waitFor();
  return opened;
}

/** Presses Execute and waits for the live run to start; gives what prints into it. */
async function startRun(page) {
  await button(page, 'Execute').click();
  await page.waitForFunction(() =>
    window.__nativeStandIn.calls.some(({ op }) => op === 'executeSSHLive'),
  );
  const [run] = (await nativeCalls(page, 'BoltupSSHModule')).filter(
    ({ op }) => op === 'executeSSHLive',
  );
  const runId = run.args[3];
  let seq = 0;
  return {
    runId,
    command: run.args[1],
    print: (text, stream = 'stdout') =>
      emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', {
        machineId: DESK.id,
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

/** The panel's text as drawn. */
async function panelText(page) {
  return page.getByTestId('script-output-text').innerText();
}

for (const [theme, settings] of THEMES) {
  test(`a script's output appears line by line before the final dialog (${theme} theme)`, async () => {
    const { context, page, problems } = await openScripts(settings);
    try {
      const run = await startRun(page);
      assert.equal(run.command, "sh -lc 'df -h'");
      await button(page, 'Stop').waitFor();

      for (const [index, line] of DF_LINES.entries()) {
        await run.print(line);
        await page.getByText(line.trim(), { exact: false }).waitFor();
        assert.equal(await page.getByText('Script Executed', { exact: true }).count(), 0);
        assert.equal(
          (await panelText(page)).trimEnd(),
          `[running] Disks\n$ df -h\n${DF_LINES.slice(0, index + 1).join('')}`.trimEnd(),
        );
      }
      await screenshot(page, `scripts-live-output-${theme}`);

      await run.end();
      await page.getByRole('dialog').getByText('Script Executed', { exact: true }).waitFor();
      assert.equal(
        await panelText(page),
        `$ df -h\n${DF_LINES.join('').trimEnd()}\n\n[exit code] 0`,
      );
      await button(page, 'OK').click();
      await button(page, 'Execute').waitFor();
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test(`Stop ends a running script without a dialog (${theme} theme)`, async () => {
    const { context, page, problems } = await openScripts(settings);
    try {
      const run = await startRun(page);
      await run.print('waiting for the log…\n');
      await page.getByText('waiting for the log…', { exact: false }).waitFor();
      await waitForAnimations(page);
      await screenshot(page, `scripts-stop-${theme}`);

      await button(page, 'Stop').click();
      await page.waitForFunction(() =>
        window.__nativeStandIn.calls.some(({ op }) => op === 'stopSSHCommand'),
      );
      const stop = (await nativeCalls(page, 'BoltupSSHModule')).find(
        ({ op }) => op === 'stopSSHCommand',
      );
      assert.deepEqual(stop.args, [run.runId]);
      await run.end({ stopped: true, exitCode: -1 });

      await button(page, 'Execute').waitFor();
      assert.equal(await panelText(page), '$ df -h\nwaiting for the log…\n\n[stopped]');
      assert.equal(await page.getByRole('dialog').count(), 0);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test(`long output lines scroll sideways instead of wrapping (${theme} theme)`, async () => {
    const { context, page, problems } = await openScripts(settings);
    try {
      const run = await startRun(page);
      const wide = `${'PID USER      PR  NI    VIRT    RES    SHR S  %CPU  %MEM     TIME+ COMMAND'.padEnd(140, ' ')}|end\n`;
      await run.print(wide);
      await run.print(
        '  1 root      20   0  167812  12936   8364 S   0.0   0.1   0:04.12 systemd\n',
      );
      await run.end();
      await button(page, 'OK').click();
      await waitForAnimations(page);
      await screenshot(page, `scripts-unwrapped-${theme}`);

      const text = page.getByTestId('script-output-text');
      const lineHeight = await text.evaluate((element) =>
        Number.parseFloat(getComputedStyle(element).lineHeight),
      );
      const box = await text.boundingBox();
      // Five lines ($ command, two of output, blank, exit code), none of them wrapped.
      assert.equal(Math.round(box.height / lineHeight), 5);
      assert.ok(box.width > 390, `the text is ${box.width} wide`);

      // The panel itself keeps to the screen; its content scrolls within it.
      const scroller = page.getByTestId('script-output-scroll');
      const panelBox = await scroller.boundingBox();
      assert.ok(panelBox.width < 390);
      await text.evaluate((element) => {
        let node = element.parentElement;
        while (node && node.scrollWidth <= node.clientWidth) node = node.parentElement;
        node.scrollLeft = node.scrollWidth;
      });
      await page.getByText('|end', { exact: false }).waitFor();
      await screenshot(page, `scripts-sideways-${theme}`);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test(`the panel follows new output unless the user has scrolled up (${theme} theme)`, async () => {
    const { context, page, problems } = await openScripts(settings);
    try {
      const run = await startRun(page);
      const scroller = page.getByTestId('script-output-scroll');
      const position = () =>
        scroller.evaluate((element) => ({
          top: element.scrollTop,
          bottom: element.scrollHeight - element.clientHeight,
        }));
      for (let n = 1; n <= 60; n += 1) await run.print(`line ${n}\n`);
      await page.getByText('line 60', { exact: false }).waitFor();
      await page.waitForFunction(
        (element) => element.scrollTop >= element.scrollHeight - element.clientHeight - 1,
        await scroller.elementHandle(),
      );
      await waitForAnimations(page);
      await screenshot(page, `scripts-following-${theme}`);

      // Scrolled up, the panel stays where the user left it while more output comes.
      await scroller.evaluate((element) => {
        element.scrollTop = 40;
        element.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(200);
      for (let n = 61; n <= 80; n += 1) await run.print(`line ${n}\n`);
      await page.getByText('line 80', { exact: false }).waitFor();
      await page.waitForTimeout(200);
      const kept = await position();
      assert.equal(kept.top, 40);
      assert.ok(kept.bottom > 40);

      // Back at the end, it follows again.
      await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        element.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(200);
      for (let n = 81; n <= 100; n += 1) await run.print(`line ${n}\n`);
      await page.getByText('line 100', { exact: false }).waitFor();
      await page.waitForFunction(
        (element) => element.scrollTop >= element.scrollHeight - element.clientHeight - 1,
        await scroller.elementHandle(),
      );
      await run.end();
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test(`the shortcuts screen groups every default, and a default is sent at once (${theme} theme)`, async () => {
    const { context, page, problems } = await openHomeWithMachines(browser, [DESK], settings, {
      native: {},
    });
    try {
      await openMachineScreen(page, DESK.name, 'Keys', 'OS Defaults');
      await button(page, 'Collapse System & General').waitFor();
      for (const category of [
        'Window Management',
        'Workspaces',
        'Screenshots & Recording',
        'Terminal Specific',
      ]) {
        await button(page, `Expand ${category}`).waitFor();
      }
      await button(page, 'Expand Terminal Specific').click();
      await button(page, 'Close Tab: Ctrl+Shift+W').waitFor();
      await screenshot(page, `keys-defaults-${theme}`);
      await page.getByText('Terminal Specific', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `keys-defaults-last-category-${theme}`);

      await button(page, 'Send Lock Screen').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Shortcut Sent', { exact: true }).waitFor();
      const sent = (await nativeCalls(page, 'BoltupSSHModule')).filter(
        ({ op }) => op === 'connectSSH' || op === 'sendShortcut',
      );
      assert.deepEqual(
        sent.map(({ op, args }) => (op === 'sendShortcut' ? [op, ...args] : [op])),
        [['connectSSH'], ['sendShortcut', DESK.id, 'linux', 'Super+L', 30000]],
      );
      await button(dialog, 'OK').click();
      await page.getByText('Sent: Lock Screen (Super+L)', { exact: true }).waitFor();
      const stored = await page.evaluate(() =>
        JSON.parse(window.localStorage.getItem('@boltup:key_combos') ?? '[]'),
      );
      assert.deepEqual(stored, []);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
}

test('the health command streams its output into the machine screen', async () => {
  const { context, page, problems } = await openHomeWithMachines(
    browser,
    [DESK],
    NO_SPLASH_SETTINGS,
    {
      native: { ssh: { executeSSHLive: 'held' } },
    },
  );
  try {
    await page.getByText(DESK.name, { exact: true }).click();
    await button(page, 'Run Health Command').click();
    await page.waitForFunction(() =>
      window.__nativeStandIn.calls.some(({ op }) => op === 'executeSSHLive'),
    );
    const [run] = (await nativeCalls(page, 'BoltupSSHModule')).filter(
      ({ op }) => op === 'executeSSHLive',
    );
    assert.equal(run.args[1], 'echo boltup-connected && whoami');
    const print = (seq, text) =>
      emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', {
        machineId: DESK.id,
        runId: run.args[3],
        seq,
        stream: 'stdout',
        text,
        droppedBytes: 0,
      });
    const terminal = page.getByTestId('terminal-output-text');
    await print(0, 'boltup-connected\n');
    await page.waitForFunction(
      (element) => element.innerText === 'boltup-connected\n',
      await terminal.elementHandle(),
    );
    await print(1, 'kelvo\n');
    await releaseHeld(page, 'executeSSHLive', {
      value: { stdout: '', stderr: '', exitCode: 0, stopped: false, outputEvents: 2 },
    });
    await page.waitForFunction(
      (element) => element.innerText === 'boltup-connected\nkelvo\n',
      await terminal.elementHandle(),
    );
    assert.equal(await page.getByRole('dialog').count(), 0);
    await terminal.scrollIntoViewIfNeeded();
    await screenshot(page, 'machine-health-output');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
