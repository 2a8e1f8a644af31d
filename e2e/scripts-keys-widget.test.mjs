import {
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
  waitForHome,
} from './helpers.mjs';
import { nativeCalls } from './nativeStandIn.mjs';

/** One stored machine, so a flow can go straight to its screens. */
const DESK = storedMachine();

/** How long a script row must be held before the list switches to reordering. */
const REORDER_HOLD_MS = 3000;
/** react-native-web registers a press this long after the pointer goes down, and counts the hold from there. */
const WEB_PRESS_IN_DELAY_MS = 50;

/**
 * 'Add script' opens the form and 'Add Script' submits it; the labels differ only in case. Waiting
 * for the form to go and the command to be listed lets calls follow one another.
 */
async function addScript(page, name, command) {
  await button(page, 'Add script').click();
  await page.getByPlaceholder('Lock Screen').fill(name);
  await page.getByPlaceholder('/home/kelvo/boltlock.sh').fill(command);
  await button(page, 'Add Script').click();
  await expect(page.getByText('New Script', { exact: true })).toHaveCount(0);
  await expect(visibleText(page, command)).toBeVisible();
}

/** The script names in the order they stand on screen, top to bottom. */
async function shownOrder(page, names) {
  // Call this once the names are on screen: an element that isn't visible has no box, and its NaN
  // top gives the sort nothing to order it by.
  const tops = await Promise.all(
    names.map(async (name) => {
      const box = await visibleText(page, name).boundingBox();
      return { name, top: box?.y ?? Number.NaN };
    }),
  );
  // Page coordinates grow downwards, so with Beta at 310 and Alpha at 370 the result is ['Beta',
  // 'Alpha'], whatever order the names were passed in.
  return tops.sort((a, b) => a.top - b.top).map(({ name }) => name);
}

test('scripts are added, listed, and keep a new order across a reload', async ({ page }) => {
  // The page's clock runs on its own, but the test can move it on: the long press below takes
  // no three seconds of real time.
  await page.clock.install();
  // The first load comes after the clock is installed, so the app's timers run on the clock the
  // test controls.
  await openHomeWithMachines(page, [DESK]);
  await openMachineScreen(page, DESK.name, 'Scripts', 'No scripts saved yet.');
  await addScript(page, 'Alpha', 'echo one');
  await addScript(page, 'Beta', 'echo two');
  expect(await shownOrder(page, ['Alpha', 'Beta'])).toEqual(['Alpha', 'Beta']);

  // Reordering starts only after the row has been held for three seconds.
  const row = await visibleText(page, 'echo one').boundingBox();
  // The box gives the top left corner; five pixels in puts the pointer on the text itself.
  await page.mouse.move(row.x + 5, row.y + 5);
  await page.mouse.down();
  // Run as two steps, 3050 ms in all: the first lets the press register, and the hold is counted
  // from there. Running 3000 ms alone would stop 50 ms short.
  await page.clock.runFor(WEB_PRESS_IN_DELAY_MS);
  await page.clock.runFor(REORDER_HOLD_MS);
  await page.mouse.up();
  await expect(button(page, 'Done')).toBeVisible();
  const outputHeading = visibleText(page, 'Terminal Output');
  // The output panel gives way while the list is being reordered, and its return after Done shows
  // that the mode has ended.
  await expect(outputHeading).toHaveCount(0);
  await screenshot(page, 'scripts-reorder');

  await page.getByRole('button', { name: 'Move Beta up' }).click();
  await button(page, 'Done').click();
  await expect(outputHeading).toBeVisible();
  // Beta was added second, so position 0 can only come from the move. Polling allows for a write
  // that finishes after the screen has changed.
  await expect
    .poll(async () => (await storedTable(page, 'scripts')).find(({ name }) => name === 'Beta'))
    .toMatchObject({ sortOrder: 0 });
  expect(await shownOrder(page, ['Alpha', 'Beta'])).toEqual(['Beta', 'Alpha']);

  await page.reload();
  await waitForHome(page);
  await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
  await expect(visibleText(page, 'Beta')).toBeVisible();
  expect(await shownOrder(page, ['Alpha', 'Beta'])).toEqual(['Beta', 'Alpha']);
  await screenshot(page, 'scripts-after-reload');
});

test('a power template is saved as a script that names the machine as it runs, and asks first', async ({
  page,
}) => {
  // The apostrophe would end a single-quoted shell string if the name were pasted into the
  // command, which makes this a hard case for the template.
  const machine = storedMachine({ name: "Kelvo's den" });
  await openHomeWithMachines(page, [machine], undefined, {
    native: {
      ssh: {
        executeSSHLive: {
          value: { stdout: '', stderr: '', exitCode: 0, stopped: false, outputEvents: 0 },
        },
      },
    },
  });
  await openMachineScreen(page, machine.name, 'Scripts', 'No scripts saved yet.');
  await button(page, 'Add from template').click();
  const picker = page.getByRole('dialog', { name: 'Add from template' });
  await expect(picker.getByText('Power actions for Linux.', { exact: false })).toBeVisible();
  await button(picker, 'Shut down').click();
  await expect(visibleText(page, 'Template Added')).toBeVisible();
  await button(page.getByRole('dialog', { name: 'Template Added' }), 'OK').click();

  await expect.poll(() => storedTable(page, 'scripts')).toHaveLength(1);
  const [saved] = await storedTable(page, 'scripts');
  expect(saved).toMatchObject({ machineId: machine.id, name: 'Shut down' });
  // The machine says its own name when the script runs; the action starts through sudo and is
  // claimed only once it has.
  expect(saved.command.split('\n')[0]).toBe(
    `name=$(uname -n 2>/dev/null); [ -n "$name" ] || name='The machine'`,
  );
  // The match is case-sensitive, so it looks for the machine's name and not the lower-case
  // username.
  expect(saved.command).not.toContain('Kelvo');
  expect(saved.command).toContain(`as='sudo -n'`);
  expect(saved.command).toContain('$as "$program" poweroff');
  // The doubled backslash stands for a single one in the saved command: printf on the machine
  // turns it into a line break, not the app.
  expect(saved.command).toContain(`printf '%s is shutting down\\n' "$name"; exit 0`);
  await expect(visibleText(page, saved.command)).toBeVisible();
  await waitForAnimations(page);
  await screenshot(page, 'scripts-power-template');

  // Execute asks first; Cancel sends nothing.
  await button(page, 'Execute Shut down').click();
  // The question uses the stored machine name, unlike the command, which asks the machine for its
  // own when it runs.
  const asked = page.getByRole('dialog', { name: "Shut Down Kelvo's den now?" });
  await expect(asked).toBeVisible();
  await waitForAnimations(page);
  await screenshot(page, 'scripts-power-template-asks');
  await button(asked, 'Cancel').click();
  await expect(asked).toHaveCount(0);
  expect(
    (await nativeCalls(page, 'BoltupSSHModule')).filter(({ op }) => op === 'executeSSHLive'),
  ).toEqual([]);

  // Once confirmed, it runs as any script does: through the login shell.
  await button(page, 'Execute Shut down').click();
  await button(
    page.getByRole('dialog', { name: "Shut Down Kelvo's den now?" }),
    'Shut Down',
  ).click();
  await expect(visibleText(page, 'Script Executed')).toBeVisible();
  // The cancelled attempt left no executeSSHLive call, so the first one found belongs to the
  // confirmed run.
  const [run] = (await nativeCalls(page, 'BoltupSSHModule')).filter(
    ({ op }) => op === 'executeSSHLive',
  );
  // The reader and the script travel as separate arguments: args[1] is the same for any POSIX
  // script, while args[4] carries the trimmed command as posixInput wraps it.
  expect(run.args[1]).toBe(POSIX_READER);
  expect(run.args[4]).toBe(posixInput(saved.command.trim()));
});

test('Execute on the sixth script brings its output into view, error output marked', async ({
  page,
}) => {
  const names = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
  // storedScript gives every record the same default id, so each needs its own here; sortOrder
  // keeps 'Six' last.
  const scripts = names.map((name, index) =>
    storedScript({
      id: `1767323045678-${index}`,
      name,
      command: `echo ${name}`,
      sortOrder: index,
    }),
  );
  // 'held' keeps the run open until run.end, so output can be sent in pieces while the script is
  // still going.
  await openHomeWithMachines(page, [DESK], undefined, {
    scripts,
    native: { ssh: { executeSSHLive: 'held' } },
  });
  await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
  const heading = page.getByRole('heading', { name: 'Terminal Output' });
  // Without this starting point, finding the heading in view later would not show that Execute had
  // moved the screen.
  await expect(heading).not.toBeInViewport();

  await button(page, 'Execute Six').click();
  const run = await liveRun(page, DESK.id);
  await run.print('checking\n');
  await run.print('disk full\n', 'stderr');
  // Output that only looks like the panel's marks is drawn as output.
  await run.print('[stderr] quoted\n');
  // A non-zero exit code leads to 'Script Warning' where the zero of the power template test gave
  // 'Script Executed'.
  await run.end({ exitCode: 1 });
  await expect(visibleText(page, 'Script Warning')).toBeVisible();
  await button(page.getByRole('dialog', { name: 'Script Warning' }), 'OK').click();
  await expect(heading).toBeInViewport();
  // Moved no further than it takes: the script's own row, with its Stop while it ran, stays in view.
  await expect(button(page, 'Execute Six')).toBeInViewport();
  const output = page.getByTestId('script-output-text');
  // The panel puts '[stderr] ' before 'disk full' because of its stream; the quoted line printed
  // that text itself on standard output. As text the two look alike, so the checks below go by
  // element and colour.
  await expect(output).toHaveText(
    '$ echo Six\nchecking\n[stderr] disk full\n[stderr] quoted\n\n[failed] exit code 1',
  );
  await expect(output.getByText('[stderr] disk full')).toBeInViewport();
  const colourOf = (locator) => locator.evaluate((element) => getComputedStyle(element).color);
  const errorRun = output.getByText('[stderr] disk full');
  // Compares the two colours with each other instead of a fixed value, so a palette change doesn't
  // break it.
  expect(await colourOf(errorRun)).not.toBe(await colourOf(output));
  await expect(errorRun).not.toContainText('quoted');
  await waitForAnimations(page);
  await screenshot(page, 'scripts-output-in-view');
});

test('a shortcut is saved from an OS default', async ({ page }) => {
  await openHomeWithMachines(page, [DESK]);
  await openMachineScreen(page, DESK.name, 'Keys', 'No shortcuts saved yet.');
  await expect(visibleText(page, 'OS Defaults')).toBeVisible();
  // Takes whichever default comes first and reads its label, so the test doesn't depend on a
  // particular shortcut being offered.
  const defaultButton = page.getByRole('button', { name: /^.+: .+$/ }).first();
  await expect(defaultButton).toBeVisible();
  const label = await defaultButton.getAttribute('aria-label');
  // A label such as 'Lock Screen: Super+L' gives 'Lock Screen' and 'Super+L'. Pressing the button
  // only fills the form with these; saving takes Add Shortcut.
  const [name, keys] = label.split(': ');
  await defaultButton.click();
  await expect(page.getByPlaceholder('Lock Screen')).toHaveValue(name);
  await expect(page.getByPlaceholder('Super+L')).toHaveValue(keys);

  await button(page, 'Add Shortcut').click();
  await expect(page.getByText('No shortcuts saved yet.', { exact: true })).toHaveCount(0);
  await expect(visibleText(page, keys)).toBeVisible();
  await expect.poll(() => storedTable(page, 'key_combos')).toHaveLength(1);
  const stored = await storedTable(page, 'key_combos');
  expect(stored[0].name).toBe(name);
  // Keys are stored as a list, so ['Super', 'L'] is joined back to 'Super+L' to match the label.
  expect(stored[0].keys.join('+')).toBe(keys);
  // The saved copy counts as the user's own shortcut even though it began as an OS default.
  expect(stored[0].isDefault).toBe(false);
  expect(stored[0].machineId).toBe(DESK.id);
  await screenshot(page, 'keys-saved');
});

test('widget settings say that the widget needs the Android app', async ({ page }) => {
  await openHomeWithMachines(page, [DESK]);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await button(page, 'Settings').click();
  await visibleText(page, 'Widget Settings').click();
  await expect(page.getByText(/home-screen widget needs the boltup Android app/)).toBeVisible();
  // Checked after the message has appeared, since an absence would also hold on a screen not yet
  // drawn.
  await expect(page.getByText('Not assigned', { exact: true })).toHaveCount(0);
  await waitForAnimations(page);
  await screenshot(page, 'widget-settings-web');
});
