import {
  NO_SPLASH_SETTINGS,
  afterNextLayout,
  button,
  expect,
  liveRun,
  openHomeWithMachines,
  openMachineScreen,
  POSIX_READER,
  posixInput,
  screenshot,
  storedMachine,
  storedScript,
  storedTable,
  test,
  visibleText,
  waitForAnimations,
  waitForNativeCall,
} from './helpers.mjs';
import { nativeCalls } from './nativeStandIn.mjs';

const DESK = storedMachine();
/**
 * The command returns in the expected texts as the line `$ df -h`, and the name as `[running]
 * Disks`.
 */
const DISKS = storedScript({ id: '1767323045678-disks', name: 'Disks', command: 'df -h' });

/**
 * The dark entry sets no theme of its own, so it relies on dark being what the shared settings
 * lead to.
 */
const THEMES = [
  ['dark', NO_SPLASH_SETTINGS],
  ['light', { ...NO_SPLASH_SETTINGS, themeMode: 'light' }],
];

/**
 * Each line carries its own newline, so that joining the first few gives exactly what the panel
 * should hold at that point.
 */
const DF_LINES = [
  'Filesystem      Size  Used Avail Use% Mounted on\n',
  '/dev/nvme0n1p2  468G  201G  244G  46% /\n',
  'tmpfs            16G  1.2M   16G   1% /dev/shm\n',
  '/dev/nvme0n1p1  511M  6.1M  505M   2% /boot/efi\n',
];

/** react-native-web reports the end of a scroll this long after its last scroll event. */
const WEB_SCROLL_END_MS = 100;

/** Opens the scripts screen of DESK, whose live run the test holds open and ends itself. */
async function openScripts(page, settings, scripts = [DISKS]) {
  // 'held' leaves the run without output or end until the test supplies them, which makes the
  // states in between observable.
  await openHomeWithMachines(page, [DESK], settings, {
    scripts,
    native: { ssh: { executeSSHLive: 'held' } },
  });
  await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
  await expect(visibleText(page, scripts[0].name)).toBeVisible();
}

/** Presses Execute and waits for the live run to start; gives what prints into it. */
async function startRun(page) {
  await button(page, `Execute ${DISKS.name}`).click();
  // The live run is found by the machine's id, so the script has to be started on DESK.
  return liveRun(page, DESK.id);
}

/** A category row of the OS defaults, named by its name and count, open or closed. */
function category(page, name, expanded) {
  // The count is part of the name, as in "Terminal Specific 4", so a shortcut added to the
  // defaults changes the name to look for. A row matches only in the state asked for, open or
  // closed.
  return page.getByRole('button', { name, exact: true, expanded });
}

/** The panel's text as drawn. */
async function panelText(page) {
  return page.getByTestId('script-output-text').innerText();
}

for (const [theme, settings] of THEMES) {
  test(`a script's output appears line by line before the final dialog (${theme} theme)`, async ({
    page,
  }) => {
    await openScripts(page, settings);
    const run = await startRun(page);
    // The command sent is a fixed reader, and the script's own text travels separately as its
    // input.
    expect(run.command).toBe(POSIX_READER);
    expect(run.input).toBe(posixInput('df -h'));
    await expect(button(page, `Stop ${DISKS.name}`)).toBeVisible();

    // Checks the panel after every single line. After the second one it must show the running
    // header, the command and the first two lines of DF_LINES, and nothing of the third.
    for (const [index, line] of DF_LINES.entries()) {
      await run.print(line);
      await expect
        .poll(async () => (await panelText(page)).trimEnd())
        .toBe(`[running] Disks\n$ df -h\n${DF_LINES.slice(0, index + 1).join('')}`.trimEnd());
      // The dialog must still be absent, which shows that the output came during the run and not
      // with its result.
      await expect(page.getByText('Script Executed', { exact: true })).toHaveCount(0);
    }
    await screenshot(page, `scripts-live-output-${theme}`);

    await run.end();
    await expect(
      page.getByRole('dialog').getByText('Script Executed', { exact: true }),
    ).toBeVisible();
    // At the end the running header is gone, the trailing newline is trimmed, and the exit code
    // follows after a blank line. An end without arguments counts as exit code 0.
    await expect
      .poll(() => panelText(page))
      .toBe(`$ df -h\n${DF_LINES.join('').trimEnd()}\n\n[exit code] 0`);
    await button(page, 'OK').click();
    await expect(button(page, `Execute ${DISKS.name}`)).toBeVisible();
  });

  test(`Stop ends a running script without a dialog (${theme} theme)`, async ({ page }) => {
    await openScripts(page, settings);
    const run = await startRun(page);
    await run.print('waiting for the log…\n');
    await expect(page.getByTestId('script-output-text')).toContainText('waiting for the log…');
    await waitForAnimations(page);
    await screenshot(page, `scripts-stop-${theme}`);

    // Stopping takes two steps: the app asks the native side to stop this very run, and the held
    // run ends only when the test then reports it as stopped.
    await button(page, `Stop ${DISKS.name}`).click();
    const stop = await waitForNativeCall(page, 'stopSSHCommand');
    expect(stop.args).toEqual([run.runId]);
    await run.end({ stopped: true, exitCode: -1 });

    await expect(button(page, `Execute ${DISKS.name}`)).toBeVisible();
    // The output so far is kept, and `[stopped]` takes the place of the exit code, so the -1 is
    // not shown.
    await expect.poll(() => panelText(page)).toBe('$ df -h\nwaiting for the log…\n\n[stopped]');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test(`long output lines scroll sideways instead of wrapping (${theme} theme)`, async ({
    page,
  }) => {
    await openScripts(page, settings);
    const run = await startRun(page);
    // Padding to 140 characters puts the `|end` mark far to the right, where it comes into view
    // only by scrolling sideways.
    const wide = `${'PID USER      PR  NI    VIRT    RES    SHR S  %CPU  %MEM     TIME+ COMMAND'.padEnd(140, ' ')}|end\n`;
    await run.print(wide);
    await run.print('  1 root      20   0  167812  12936   8364 S   0.0   0.1   0:04.12 systemd\n');
    await run.end();
    await button(page, 'OK').click();
    await waitForAnimations(page);
    await screenshot(page, `scripts-unwrapped-${theme}`);

    const text = page.getByTestId('script-output-text');
    // The computed line height is in pixels, so dividing the height of the text by it gives the
    // number of lines drawn. A wrapped line would raise the result above five.
    const lineHeight = await text.evaluate((element) =>
      Number.parseFloat(getComputedStyle(element).lineHeight),
    );
    const box = await text.boundingBox();
    // Five lines ($ command, two of output, blank, exit code), none of them wrapped.
    expect(Math.round(box.height / lineHeight)).toBe(5);
    // The same bound is used from both sides: the text must be wider than 390 and the panel around
    // it narrower, so the difference has to be scrolled.
    expect(box.width, 'the width of the text').toBeGreaterThan(390);

    // The panel itself keeps to the screen; its content scrolls within it.
    const scroller = page.getByTestId('script-output-scroll');
    const panelBox = await scroller.boundingBox();
    expect(panelBox.width).toBeLessThan(390);
    // Climbs from the text to the nearest ancestor whose content is wider than itself, since the
    // element that scrolls sideways need not be the one with the test id.
    await text.evaluate((element) => {
      let node = element.parentElement;
      while (node && node.scrollWidth <= node.clientWidth) node = node.parentElement;
      node.scrollLeft = node.scrollWidth;
    });
    await expect(page.getByText('|end', { exact: false })).toBeVisible();
    await screenshot(page, `scripts-sideways-${theme}`);
  });

  test(`the panel follows new output unless the user has scrolled up (${theme} theme)`, async ({
    page,
  }) => {
    // With the page's clock in the test's hand, a scroll comes to rest when the test says so.
    await page.clock.install();
    // The clock is installed before the app opens, so that the timers it sets while loading are
    // already under the test's control.
    await openScripts(page, settings);
    const run = await startRun(page);
    const scroller = page.getByTestId('script-output-scroll');
    // `bottom` is the greatest possible `scrollTop`: content 1200 high in a panel of 300 gives
    // 900. `atEnd` accepts 899 as well, as scroll positions can be fractional.
    const position = () =>
      scroller.evaluate((element) => ({
        top: element.scrollTop,
        bottom: element.scrollHeight - element.clientHeight,
      }));
    const atEnd = async () => {
      const { top, bottom } = await position();
      return top >= bottom - 1;
    };
    /** Scrolls the panel as the user would, and lets the scroll come to rest. */
    const scrollTo = async (top) => {
      await scroller.evaluate(
        (element, to) =>
          new Promise((done) => {
            // The listener is in place before the position changes, or the event could be missed.
            // The panel must really move: setting the position it already has fires no event, and
            // the promise would stay open.
            element.addEventListener('scroll', () => done(), { once: true });
            element.scrollTop = to === 'end' ? element.scrollHeight : to;
          }),
        top,
      );
      // Moves the clock on by the delay after which the end of the scroll is reported. Until then
      // the app has not heard that the user's scroll is over.
      await page.clock.runFor(WEB_SCROLL_END_MS);
    };

    // Sixty lines overflow the panel, without which there would be no end to follow and nothing to
    // scroll up from.
    for (let n = 1; n <= 60; n += 1) await run.print(`line ${n}\n`);
    await expect(page.getByTestId('script-output-text')).toContainText('line 60');
    await expect.poll(atEnd).toBe(true);
    await waitForAnimations(page);
    await screenshot(page, `scripts-following-${theme}`);

    // Scrolled up, the panel stays where the user left it while more output comes.
    await scrollTo(40);
    for (let n = 61; n <= 80; n += 1) await run.print(`line ${n}\n`);
    await expect(page.getByTestId('script-output-text')).toContainText('line 80');
    // Gives a wrong jump to the end the time to happen. The position is then read once, since
    // polling would accept a value that was right only at first.
    await afterNextLayout(page);
    const kept = await position();
    expect(kept.top).toBe(40);
    // Shows that 40 was not itself the end, in which case staying there would prove nothing.
    expect(kept.bottom).toBeGreaterThan(40);

    // Back at the end, it follows again.
    await scrollTo('end');
    for (let n = 81; n <= 100; n += 1) await run.print(`line ${n}\n`);
    await expect(page.getByTestId('script-output-text')).toContainText('line 100');
    await expect.poll(atEnd).toBe(true);
    await run.end();
  });

  test(`the shortcuts screen groups every default, and a default is sent at once (${theme} theme)`, async ({
    page,
  }) => {
    await openHomeWithMachines(page, [DESK], settings, { native: {} });
    await openMachineScreen(page, DESK.name, 'Keys', 'OS Defaults');
    // The first category is open from the start and the other four are closed, each with its count
    // in its name.
    await expect(category(page, 'System & General 8', true)).toBeVisible();
    for (const closed of [
      'Window Management 9',
      'Workspaces 4',
      'Screenshots & Recording 4',
      'Terminal Specific 4',
    ]) {
      await expect(category(page, closed, false)).toBeVisible();
    }
    await category(page, 'Terminal Specific 4', false).click();
    await expect(category(page, 'Terminal Specific 4', true)).toBeVisible();
    await expect(button(page, 'Close Tab: Ctrl+Shift+W')).toBeVisible();
    await screenshot(page, `keys-defaults-${theme}`);
    await visibleText(page, 'Terminal Specific').scrollIntoViewIfNeeded();
    await screenshot(page, `keys-defaults-last-category-${theme}`);

    await button(page, 'Send Lock Screen').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Shortcut Sent', { exact: true })).toBeVisible();
    // Keeps only the two kinds of call that matter here, so that other calls to the module do not
    // disturb the comparison.
    const sent = (await nativeCalls(page, 'BoltupSSHModule')).filter(
      ({ op }) => op === 'connectSSH' || op === 'sendShortcut',
    );
    // The list is in call order, so it also proves that the app connected by itself before
    // sending. The arguments of `connectSSH` are dropped, and those of `sendShortcut` are compared
    // in full.
    expect(sent.map(({ op, args }) => (op === 'sendShortcut' ? [op, ...args] : [op]))).toEqual([
      ['connectSSH'],
      ['sendShortcut', DESK.id, 'linux', 'Super+L', 30000],
    ]);
    await button(dialog, 'OK').click();
    await expect(visibleText(page, 'Sent: Lock Screen (Super+L)')).toBeVisible();
    // Sending a default must not save it among the machine's own shortcuts.
    expect(await storedTable(page, 'key_combos')).toEqual([]);
  });
}

test('the health command streams its output into the machine screen', async ({ page }) => {
  await openHomeWithMachines(page, [DESK], NO_SPLASH_SETTINGS, {
    native: { ssh: { executeSSHLive: 'held' } },
  });
  await visibleText(page, DESK.name).click();
  await button(page, 'Run Health Command').click();
  const run = await liveRun(page, DESK.id);
  expect(run.command).toBe('echo boltup-connected && whoami');
  const terminal = page.getByTestId('terminal-output-text');
  await run.print('boltup-connected\n');
  // Read before the second print and the end, so the first line must have arrived while the
  // command was still running.
  await expect.poll(() => terminal.innerText()).toBe('boltup-connected\n');
  await run.print('kelvo\n');
  await run.end();
  // Unlike the script panel, this one shows the bare output, with no command line before it and no
  // exit code after it, and no dialog follows.
  await expect.poll(() => terminal.innerText()).toBe('boltup-connected\nkelvo\n');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await terminal.scrollIntoViewIfNeeded();
  await screenshot(page, 'machine-health-output');
});
