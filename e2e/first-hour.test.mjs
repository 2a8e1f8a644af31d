// What a first-time user meets in the web build, against the scripted stand-in for the native
// module: a card still checking its machine, a connect under way, a refused password with the way
// to fix it, the wake sent from a failed connect, and a half-filled form that is not thrown away
// without a word.
import {
  button,
  expect,
  openHome,
  openHomeWithMachines,
  openMachineScreen,
  screenshot,
  seriousFindings,
  storedMachine,
  storedScript,
  test,
  visibleText,
  waitForAnimations,
  waitForHome,
  waitForNativeCall,
} from './helpers.mjs';
import { releaseHeld } from './nativeStandIn.mjs';

// Never tested since it was made: stored offline, as a new machine starts.
const NEW_DESK = storedMachine();
const REFUSED_PASSWORD = 'Login failed for user "kelvo": check the user name and password.';

/** The status row of the one card on the home screen. */
const cardStatus = (page) => page.getByTestId('machine-card-status').filter({ visible: true });

test('a card says "Checking…" while its first test runs, then the answer, and never "Offline" first', async ({
  page,
}) => {
  // Every text the status row takes, from the first draw on.
  await page.context().addInitScript(() => {
    // An init script runs before the page's own scripts, so it must be added before the home
    // screen is opened; added later, it would miss the first draw.
    window.statusTexts = [];
    // Watches the whole document because the row does not exist yet when this runs.
    new MutationObserver(() => {
      const row = document.querySelector('[data-testid="machine-card-status"]');
      // Mutations elsewhere on the page also call this, so a text is kept only when it differs
      // from the last one: "Checking…", "Checking…", "Online · 4ms" is stored as two entries. On
      // an empty list at(-1) is undefined, so the first text is kept.
      if (row && window.statusTexts.at(-1) !== row.textContent) {
        window.statusTexts.push(row.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // A held call stays unanswered until releaseHeld, so the checking state lasts as long as the
  // expectations need it.
  await openHomeWithMachines(page, [NEW_DESK], undefined, {
    native: { ssh: { testConnectivity: 'held' } },
  });
  await waitForNativeCall(page, 'testConnectivity');
  await expect(cardStatus(page)).toHaveText('Checking…');
  // With "polite", a screen reader announces the new status when it is next idle, without cutting
  // off what it is saying.
  await expect(cardStatus(page)).toHaveAttribute('aria-live', 'polite');
  await expect(visibleText(page, 'Offline')).toHaveCount(0);
  await screenshot(page, 'home-card-checking');

  // The latency of 4 is what the row shows below as "4ms".
  await releaseHeld(page, 'testConnectivity', {
    value: { reachable: true, latency: 4, method: 'icmp' },
  });
  await expect(cardStatus(page)).toHaveText('Online · 4ms');
  // The expectations above only sample the page and could miss a brief "Offline"; the recorded
  // list must match in full, so one extra text in between fails here.
  expect(await page.evaluate(() => window.statusTexts)).toEqual(['Checking…', 'Online · 4ms']);
});

test('Connect says "Connecting…" with a spinner until the connect ends', async ({ page }) => {
  // Holding the connect keeps the button in its waiting state until the test lets it end.
  await openHomeWithMachines(page, [NEW_DESK], undefined, {
    native: { ssh: { connectSSH: 'held' } },
  });
  await visibleText(page, NEW_DESK.name).click();
  await button(page, 'Connect').click();

  const connecting = button(page, 'Connecting…');
  await expect(connecting).toBeVisible();
  // While it is disabled, a second press cannot start another connect.
  await expect(connecting).toBeDisabled();
  await expect(connecting.getByTestId('connect-spinner')).toBeVisible();
  await screenshot(page, 'detail-connecting');

  // The connect succeeds with no value; the "Disconnect" button is the sign that the screen took
  // it as connected.
  await releaseHeld(page, 'connectSSH', { value: undefined });
  await expect(button(page, 'Disconnect')).toBeVisible();
  await expect(button(page, 'Connecting…')).toHaveCount(0);
});

test('a refused password says why once, and "Edit Password" opens the form on the password', async ({
  page,
}) => {
  await openHomeWithMachines(page, [NEW_DESK], undefined, {
    native: { ssh: { connectSSH: { error: { message: REFUSED_PASSWORD, code: 'ERR_SSH_AUTH' } } } },
  });
  await visibleText(page, NEW_DESK.name).click();
  await button(page, 'Connect').click();

  const dialog = page.getByRole('dialog', { name: 'Connection Failed' });
  // This also checks the "once" of the test's name: toBeVisible fails when the locator matches two
  // elements, so the reason may not be repeated in the dialog.
  await expect(dialog.getByText(REFUSED_PASSWORD, { exact: true })).toBeVisible();
  await expect(button(dialog, 'OK')).toBeVisible();
  await waitForAnimations(page);
  await screenshot(page, 'connect-refused-password');
  await button(dialog, 'Edit Password').click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(button(page, 'Save Changes')).toBeVisible();
  // Without `exact`, any label containing "password" in any letter case would match as well.
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
});

test('leaving a half-filled form asks "Discard changes?"; Keep Editing keeps it, Discard leaves', async ({
  page,
}) => {
  await openHome(page);
  await button(page, 'Add machine').click();
  await page.getByPlaceholder('my-workstation').fill('Half filled');
  // One locator for all three ways back; it is looked up again at each click, so it also works on
  // the form opened the second time.
  const back = page.getByRole('link', { name: 'Home, back' });

  await back.click();
  const dialog = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(dialog).toBeVisible();
  await waitForAnimations(page);
  await screenshot(page, 'discard-changes');
  await button(dialog, 'Keep Editing').click();
  // The first press on back must have neither left the form nor cleared it.
  await expect(page.getByPlaceholder('my-workstation')).toHaveValue('Half filled');

  await back.click();
  await button(page.getByRole('dialog', { name: 'Discard changes?' }), 'Discard').click();
  await waitForHome(page);
  // The empty list shows that the discarded machine was not saved.
  await expect(visibleText(page, 'No machines added yet')).toBeVisible();

  // An untouched form leaves without a word.
  await button(page, 'Add machine').click();
  // Waits until the form is drawn, so that the press on back leaves the form itself.
  await expect(page.getByPlaceholder('my-workstation')).toBeVisible();
  await back.click();
  await waitForHome(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"Edit Password" from the scripts screen lands on the machine\'s password field', async ({
  page,
}) => {
  const uptime = storedScript({ id: '1767323045678-uptime', name: 'Uptime', command: 'uptime' });
  await openHomeWithMachines(page, [NEW_DESK], undefined, {
    scripts: [uptime],
    native: { ssh: { connectSSH: { error: { message: REFUSED_PASSWORD, code: 'ERR_SSH_AUTH' } } } },
  });
  await openMachineScreen(page, NEW_DESK.name, 'Scripts', 'Terminal Output');
  // The machine is not connected, so running the script has to connect first, and that is the call
  // that fails.
  await button(page, `Execute ${uptime.name}`).click();

  const dialog = page.getByRole('dialog', { name: 'Connection Failed' });
  await expect(dialog.getByText(REFUSED_PASSWORD, { exact: true })).toBeVisible();
  await button(dialog, 'Edit Password').click();

  await expect(button(page, 'Save Changes')).toBeVisible();
  // Both screens could otherwise pass for open: without the scripts screen's button, the edit form
  // has taken its place.
  await expect(button(page, 'Add from template')).toHaveCount(0);
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
});

test("Wake from the scripts screen's failed connect shows the wake there, in view", async ({
  page,
}) => {
  // A wake-on-LAN packet carries the MAC address of the machine to wake, so this test gives the
  // machine one.
  const desk = storedMachine({ macAddress: 'AA:BB:CC:DD:EE:FF' });
  const uptime = storedScript({ id: '1767323045678-uptime', name: 'Uptime', command: 'uptime' });
  // Built from the machine's own host name and port, as the text the failed connect reports.
  const noAnswer = `${desk.hostname}:${desk.port} did not answer within 30 s: check the address and that the machine is on.`;
  // The connect fails at once, while the probe stays held: no answer can report the machine as up,
  // so the wake line goes on counting during the checks.
  await openHomeWithMachines(page, [desk], undefined, {
    scripts: [uptime],
    native: {
      ssh: {
        connectSSH: { error: { message: noAnswer, code: 'ERR_SSH_TIMEOUT' } },
        testConnectivity: 'held',
      },
    },
  });
  await openMachineScreen(page, desk.name, 'Scripts', 'Terminal Output');
  await button(page, `Execute ${uptime.name}`).click();
  const dialog = page.getByRole('dialog', { name: 'Connection Failed' });
  await button(dialog, 'Wake').click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  const line = page.getByTestId('wake-line').filter({ visible: true });
  // The seconds keep running, so the pattern takes any number: "Waking… 0 s" and "Waking… 12 s"
  // both match, while text before or after does not.
  await expect(line).toHaveText(/^Waking… \d+ s$/);
  // The test does not scroll, so the screen itself must bring the line into view.
  await expect(line).toBeInViewport();
  // The line alone would not prove that a wake was sent; this waits for the native call behind it.
  await waitForNativeCall(page, 'sendWakeOnLan');
  await waitForAnimations(page);
  expect(await seriousFindings(page)).toEqual([]);
});
