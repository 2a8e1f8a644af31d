import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, openHome, screenshot, waitForHome } from './helpers.mjs';

const PASSWORD = 'pw-e2e-secret';
const MISSING_MODULE =
  'BoltupSSHModule not available. Expo Go cannot load it: use a development or release build of the app.';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}

/** Waits for the dialog titled `title` showing `message`, and closes it with its OK. */
async function acknowledgeDialog(page, title, message) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'detached' });
}

test('a machine is added, found, pinged, edited, and still there after a reload', async () => {
  const { context, page, problems } = await openHome(browser);
  try {
    await button(page, 'Add machine').click();
    await page.getByPlaceholder('my-workstation').fill('Lab Box');
    await page.getByPlaceholder('192.168.1.42').fill('bad host!');
    await page.getByPlaceholder('kelvo').fill('kelvo');
    const password = page.getByPlaceholder('••••••••');
    await password.fill(PASSWORD);
    assert.equal(await password.getAttribute('type'), 'password');
    await screenshot(page, 'machine-form');

    await button(page, 'Save Machine').click();
    await acknowledgeDialog(page, 'Invalid Input', 'Invalid host/IP address');

    await page.getByPlaceholder('192.168.1.42').fill(' 10.20.30.40 ');
    await button(page, 'Save Machine').click();
    await waitForHome(page);
    await page.getByText('Lab Box', { exact: true }).waitFor();
    await page.getByText('10.20.30.40:22', { exact: true }).waitFor();
    await screenshot(page, 'home-with-machine');

    const search = page.getByPlaceholder('Search machines...');
    await search.fill('no-such-host');
    await page.getByText('No machines match your search', { exact: true }).waitFor();
    await search.fill('20.30');
    await page.getByText('Lab Box', { exact: true }).click();

    await page.getByText('Host: 10.20.30.40', { exact: true }).waitFor();
    await page.getByText('No output yet', { exact: true }).waitFor();
    await screenshot(page, 'machine-detail');

    // The web preview has no native module: both probes fail, so the machine shows offline.
    await button(page, 'Ping').click();
    await acknowledgeDialog(page, 'Offline', 'Method: TCP');
    await page.getByText('Status: offline', { exact: true }).waitFor();

    await button(page, 'Connect').click();
    await page.getByRole('dialog').getByText('Connection Failed', { exact: true }).waitFor();
    await screenshot(page, 'machine-connect-failed');
    await acknowledgeDialog(
      page,
      'Connection Failed',
      `SSH connect failed for kelvo@10.20.30.40:22 - ${MISSING_MODULE}`,
    );
    await button(page, 'Connect').waitFor();

    await button(page, 'Edit').click();
    const name = page.getByLabel('Machine Name', { exact: true });
    assert.equal(await name.inputValue(), 'Lab Box');
    await name.fill('Lab Box 2');
    await screenshot(page, 'machine-edit');
    await button(page, 'Save Changes').click();
    await acknowledgeDialog(page, 'Saved', 'Machine configuration updated.');
    // The home screen stays mounted (hidden) beneath, so its card holds the new name as well.
    await page.getByText('Lab Box 2', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('Host: 10.20.30.40', { exact: true }).waitFor();

    await page.getByRole('link', { name: 'Home, back' }).click();
    await waitForHome(page);
    await page.getByText('Lab Box 2', { exact: true }).waitFor();

    await page.reload();
    await waitForHome(page);
    await page.getByText('Lab Box 2', { exact: true }).waitFor();
    await page.getByText('10.20.30.40:22', { exact: true }).waitFor();
    await screenshot(page, 'home-after-reload');

    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    assert.equal(stored.includes(PASSWORD), false, 'the password reached browser storage');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
