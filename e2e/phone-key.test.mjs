import {
  NO_SPLASH_SETTINGS,
  button,
  expect,
  openHome,
  openHomeWithMachines,
  openSettings,
  screenshot,
  storedAssignment,
  storedMachine,
  storedScript,
  storedTable,
  test,
  visibleText,
  waitForAnimations,
  waitForHome,
} from './helpers.mjs';
import { DEFAULT_PHONE_KEY, nativeCalls, standInAssignments } from './nativeStandIn.mjs';

/**
 * Differs from the 'pw-in-widget' that storedAssignment writes, so the typed password and the
 * widget's old copy can't be mistaken for each other.
 */
const PASSWORD = 'pw-e2e-install-only';
const MISSING_MODULE =
  'BoltupSSHModule not available. Expo Go cannot load it: use a development or release build of the app.';

/**
 * Has neither a password nor an authMethod, so a test that needs a password sign-in must type one
 * first. UPTIME points at the same id, because storedScript takes it from storedMachine().
 */
const DESK = storedMachine();
const UPTIME = storedScript();

/** The native operations that signing in and installing the phone key take. */
const KEY_STEPS = ['connectSSH', 'connectSSHWithKey', 'installPublicKey', 'disconnectSSH'];

/**
 * Each row makes one test per loop below and ends its screenshot names. The 'dark' row stores
 * themeMode 'system'; only the 'light' row overrides it.
 */
const THEMES = [
  ['dark', NO_SPLASH_SETTINGS],
  ['light', { ...NO_SPLASH_SETTINGS, themeMode: 'light' }],
];

/** Fills the add form with a machine named `name`; `password` may be empty. */
async function fillForm(page, name, password) {
  // Leaves the form open and unsaved, so the caller can still choose how to sign in. The host and
  // username typed here return in the connect options expected later; change them together.
  await button(page, 'Add machine').click();
  await page.getByPlaceholder('my-workstation').fill(name);
  await page.getByPlaceholder('192.168.1.42').fill('10.20.30.40');
  await page.getByPlaceholder('kelvo').fill('kelvo');
  await page.getByPlaceholder('••••••••').fill(password);
}

/** Waits for the open dialog titled `title`, then presses its action `action` (which may open the next one). */
async function answerDialog(page, title, action) {
  // The closing check watches the heading, not the dialog, because the action may put another
  // dialog up at once and a wait for no dialog would then fail.
  const dialog = page.getByRole('dialog');
  const heading = dialog.getByText(title, { exact: true });
  await expect(heading).toBeVisible();
  await waitForAnimations(page);
  await button(dialog, action).click();
  await expect(heading).toHaveCount(0);
}

test('the web preview, without the native module, shows the phone key section with the missing-module message', async ({
  page,
}) => {
  await openHome(page);
  await openSettings(page);
  await expect(visibleText(page, MISSING_MODULE)).toBeVisible();
  // An absent button proves something only once the section is drawn, hence the message is awaited
  // first.
  await expect(button(page, 'Copy Public Key')).toHaveCount(0);
});

for (const [theme, settings] of THEMES) {
  test(`settings show the phone key to copy or share (${theme})`, async ({ page }) => {
    await openHomeWithMachines(page, [], settings, { native: {} });
    await openSettings(page);
    await expect(visibleText(page, DEFAULT_PHONE_KEY.fingerprint)).toBeVisible();
    await expect(visibleText(page, DEFAULT_PHONE_KEY.publicKey)).toBeVisible();
    await expect(button(page, 'Copy Public Key')).toBeVisible();
    await expect(button(page, 'Share')).toBeVisible();
    // toBeVisible also passes for an element below the fold, so the section is scrolled in before
    // the picture is taken.
    await button(page, 'Share').scrollIntoViewIfNeeded();
    await screenshot(page, `settings-phone-key-${theme}`);
  });
}

test('a machine added to sign in with the phone key is stored without a password and connects with the key', async ({
  page,
}) => {
  await openHomeWithMachines(page, [], NO_SPLASH_SETTINGS, { native: {} });
  await fillForm(page, 'Hardened', '');
  await page.getByRole('radio', { name: 'Sign in with Phone key', exact: true }).click();
  const hint = page.getByText('Optional: used only to install the phone key on this machine.');
  await hint.scrollIntoViewIfNeeded();
  await screenshot(page, 'machine-form-phone-key-dark');
  await button(page, 'Save Machine').click();
  await waitForHome(page);

  // Polled because the home screen can appear before the write to storage is done.
  await expect.poll(() => storedTable(page, 'machines')).toHaveLength(1);
  const [stored] = await storedTable(page, 'machines');
  expect(stored.authMethod).toBe('key');
  // Stricter than an empty value: although the field was submitted blank, the property itself must
  // be missing.
  expect(stored).not.toHaveProperty('password');

  await visibleText(page, 'Hardened').click();
  await expect(visibleText(page, 'Sign in with: Phone key')).toBeVisible();
  await expect(button(page, 'Install Phone Key')).toHaveCount(0);
  await button(page, 'Connect').click();
  await expect(button(page, 'Disconnect')).toBeVisible();
  // The prefix takes in both connectSSH and connectSSHWithKey but not disconnectSSH, so an extra
  // password attempt would lengthen the list and fail the comparison.
  const connects = (await nativeCalls(page, 'BoltupSSHModule'))
    .filter(({ op }) => op.startsWith('connect'))
    .map(({ op, args }) => [op, ...args]);
  expect(connects).toEqual([
    [
      'connectSSHWithKey',
      stored.id,
      {
        host: '10.20.30.40',
        port: 22,
        username: 'kelvo',
        readyTimeout: 30000,
        lan: true,
        allowLegacyAlgorithms: false,
      },
    ],
  ]);
});

for (const [theme, settings] of THEMES) {
  test(`install, use the key, forget the password, and the widget button follows (${theme})`, async ({
    page,
  }) => {
    // The seeded widget copy holds a password and no authMethod, so both fields compared at the
    // end have to change.
    await openHomeWithMachines(page, [DESK], settings, {
      scripts: [UPTIME],
      native: { widget: { green: storedAssignment(DESK, UPTIME) } },
    });
    await visibleText(page, DESK.name).click();
    await button(page, 'Edit').click();
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await button(page, 'Save Changes').scrollIntoViewIfNeeded();
    await screenshot(page, `machine-edit-sign-in-${theme}`);
    await button(page, 'Save Changes').click();
    await answerDialog(page, 'Saved', 'OK');
    await expect(visibleText(page, 'Sign in with: Password')).toBeVisible();
    await waitForAnimations(page);
    await button(page, 'Use Phone Key').scrollIntoViewIfNeeded();
    await screenshot(page, `machine-detail-key-actions-${theme}`);

    await button(page, 'Install Phone Key').click();
    await expect(
      page.getByRole('dialog').getByText('Key Installed', { exact: true }),
    ).toBeVisible();
    await waitForAnimations(page);
    await screenshot(page, `machine-detail-key-installed-${theme}`);
    // Each action opens the next dialog, so these three answers work only in this order.
    await answerDialog(page, 'Key Installed', 'Use Phone Key');
    await answerDialog(page, 'Key Works', 'Forget Password');
    await answerDialog(page, 'Password Forgotten', 'OK');

    await expect(visibleText(page, 'Sign in with: Phone key')).toBeVisible();
    await expect(button(page, 'Install Phone Key')).toHaveCount(0);
    await waitForAnimations(page);
    await screenshot(page, `machine-detail-key-machine-${theme}`);
    const calls = (await nativeCalls(page, 'BoltupSSHModule')).map(({ op, args }) => [op, ...args]);
    // The trial sign-in with the key runs under its own id, '1767323045678-desk#phone-key-check',
    // apart from the session opened under DESK.id.
    const checkId = `${DESK.id}#phone-key-check`;
    // Order matters: the password session installs the key, then the key is tried on a second
    // connection, and only that one is closed. A disconnectSSH for DESK.id would fail here.
    expect(calls.filter(([op]) => KEY_STEPS.includes(op))).toEqual([
      [
        'connectSSH',
        DESK.id,
        {
          host: DESK.hostname,
          port: 22,
          username: 'kelvo',
          password: PASSWORD,
          readyTimeout: 30000,
          lan: true,
          allowLegacyAlgorithms: false,
        },
      ],
      ['installPublicKey', DESK.id, 'linux', 30000],
      [
        'connectSSHWithKey',
        checkId,
        {
          host: DESK.hostname,
          port: 22,
          username: 'kelvo',
          readyTimeout: 30000,
          lan: true,
          allowLegacyAlgorithms: false,
        },
      ],
      ['disconnectSSH', checkId],
    ]);
    await expect.poll(async () => (await storedTable(page, 'machines'))[0].authMethod).toBe('key');
    // Assignments are held as JSON text per button colour, hence the parsing. Here the password is
    // expected as an empty string, not as a missing property.
    const { green } = await standInAssignments(page);
    expect({
      authMethod: JSON.parse(green).authMethod,
      password: JSON.parse(green).password,
    }).toEqual({ authMethod: 'key', password: '' });
  });
}
