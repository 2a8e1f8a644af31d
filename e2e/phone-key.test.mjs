import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  NO_SPLASH_SETTINGS,
  launchBrowser,
  openHome,
  openHomeWithMachines,
  screenshot,
  storedMachine,
  storedScript,
  waitForAnimations,
  waitForHome,
} from './helpers.mjs';
import { DEFAULT_PHONE_KEY, nativeCalls, standInAssignments } from './nativeStandIn.mjs';

const PASSWORD = 'pw-e2e-install-only';
const MISSING_MODULE =
  'BoltupSSHModule not available. Expo Go cannot load it: use a development or release build of the app.';

const DESK = storedMachine();
const UPTIME = storedScript();

/** The widget's copy of a password machine and one of its scripts, as the app saved it before. */
function assignment(machine, script) {
  return {
    machineId: machine.id,
    machineName: machine.name,
    hostname: machine.hostname,
    port: machine.port,
    username: machine.username,
    password: 'pw-in-widget',
    osType: machine.osType,
    scriptId: script.id,
    scriptName: script.name,
    command: script.command,
    isLAN: machine.isLAN,
  };
}

/** The native operations that signing in and installing the phone key take. */
const KEY_STEPS = ['connectSSH', 'connectSSHWithKey', 'installPublicKey', 'disconnectSSH'];

const THEMES = [
  ['dark', NO_SPLASH_SETTINGS],
  ['light', { ...NO_SPLASH_SETTINGS, themeMode: 'light' }],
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

async function storedMachines(page) {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('@boltup:machines') ?? '[]'));
}

async function openSettings(page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await button(page, 'Settings').click();
  await page.getByText('Phone Key', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Visit My Page' }).waitFor({ state: 'detached' });
}

/** Fills the add form with a machine named `name`; `password` may be empty. */
async function fillForm(page, name, password) {
  await button(page, 'Add machine').click();
  await page.getByPlaceholder('my-workstation').fill(name);
  await page.getByPlaceholder('192.168.1.42').fill('10.20.30.40');
  await page.getByPlaceholder('kelvo').fill('kelvo');
  await page.getByPlaceholder('••••••••').fill(password);
}

/** Waits for the open dialog titled `title`, then presses its action `action` (which may open the next one). */
async function answerDialog(page, title, action) {
  const dialog = page.getByRole('dialog');
  const heading = dialog.getByText(title, { exact: true });
  await heading.waitFor();
  await waitForAnimations(page);
  await button(dialog, action).click();
  await heading.waitFor({ state: 'detached' });
}

test('the web preview, without the native module, shows the phone key section with the missing-module message', async () => {
  const { context, page, problems } = await openHome(browser);
  try {
    await openSettings(page);
    await page.getByText(MISSING_MODULE, { exact: true }).waitFor();
    assert.equal(await button(page, 'Copy Public Key').count(), 0);
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

for (const [theme, settings] of THEMES) {
  test(`settings show the phone key to copy or share (${theme})`, async () => {
    const { context, page, problems } = await openHomeWithMachines(browser, [], settings, {
      native: {},
    });
    try {
      await openSettings(page);
      await page.getByText(DEFAULT_PHONE_KEY.fingerprint, { exact: true }).waitFor();
      await page.getByText(DEFAULT_PHONE_KEY.publicKey, { exact: true }).waitFor();
      await button(page, 'Copy Public Key').waitFor();
      await button(page, 'Share').waitFor();
      await button(page, 'Share').scrollIntoViewIfNeeded();
      await screenshot(page, `settings-phone-key-${theme}`);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
}

test('a machine added to sign in with the phone key is stored without a password and connects with the key', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [], NO_SPLASH_SETTINGS, {
    native: {},
  });
  try {
    await fillForm(page, 'Hardened', '');
    await button(page, 'Sign in with Phone key').click();
    const hint = page.getByText('Optional: used only to install the phone key on this machine.');
    await hint.scrollIntoViewIfNeeded();
    await screenshot(page, 'machine-form-phone-key-dark');
    await button(page, 'Save Machine').click();
    await waitForHome(page);

    const [stored] = await storedMachines(page);
    assert.equal(stored.authMethod, 'key');
    assert.equal('password' in stored, false);

    await page.getByText('Hardened', { exact: true }).click();
    await page.getByText('Sign in with: Phone key', { exact: true }).waitFor();
    assert.equal(await button(page, 'Install Phone Key').count(), 0);
    await button(page, 'Connect').click();
    await button(page, 'Disconnect').waitFor();
    const connects = (await nativeCalls(page, 'BoltupSSHModule'))
      .filter(({ op }) => op.startsWith('connect'))
      .map(({ op, args }) => [op, ...args]);
    assert.deepEqual(connects, [
      ['connectSSHWithKey', stored.id, '10.20.30.40', 22, 'kelvo', 30000, true],
    ]);
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

for (const [theme, settings] of THEMES) {
  test(`install, use the key, forget the password, and the widget button follows (${theme})`, async () => {
    const { context, page, problems } = await openHomeWithMachines(browser, [DESK], settings, {
      scripts: [UPTIME],
      native: { widget: { green: assignment(DESK, UPTIME) } },
    });
    try {
      await page.getByText(DESK.name, { exact: true }).click();
      await button(page, 'Edit').click();
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await button(page, 'Save Changes').scrollIntoViewIfNeeded();
      await screenshot(page, `machine-edit-sign-in-${theme}`);
      await button(page, 'Save Changes').click();
      await answerDialog(page, 'Saved', 'OK');
      await page.getByText('Sign in with: Password', { exact: true }).waitFor();
      await waitForAnimations(page);
      await button(page, 'Use Phone Key').scrollIntoViewIfNeeded();
      await screenshot(page, `machine-detail-key-actions-${theme}`);

      await button(page, 'Install Phone Key').click();
      await page.getByRole('dialog').getByText('Key Installed', { exact: true }).waitFor();
      await waitForAnimations(page);
      await screenshot(page, `machine-detail-key-installed-${theme}`);
      await answerDialog(page, 'Key Installed', 'Use Phone Key');
      await answerDialog(page, 'Key Works', 'Forget Password');
      await answerDialog(page, 'Password Forgotten', 'OK');

      await page.getByText('Sign in with: Phone key', { exact: true }).waitFor();
      assert.equal(await button(page, 'Install Phone Key').count(), 0);
      await waitForAnimations(page);
      await screenshot(page, `machine-detail-key-machine-${theme}`);
      const calls = (await nativeCalls(page, 'BoltupSSHModule')).map(({ op, args }) => [
        op,
        ...args,
      ]);
      const checkId = `${DESK.id}#phone-key-check`;
      assert.deepEqual(
        calls.filter(([op]) => KEY_STEPS.includes(op)),
        [
          ['connectSSH', DESK.id, DESK.hostname, 22, 'kelvo', PASSWORD, 30000, true],
          ['installPublicKey', DESK.id, 'linux', 30000],
          ['connectSSHWithKey', checkId, DESK.hostname, 22, 'kelvo', 30000, true],
          ['disconnectSSH', checkId],
        ],
      );
      assert.equal((await storedMachines(page))[0].authMethod, 'key');
      const { green } = await standInAssignments(page);
      assert.deepEqual(
        { authMethod: JSON.parse(green).authMethod, password: JSON.parse(green).password },
        { authMethod: 'key', password: '' },
      );
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
}
