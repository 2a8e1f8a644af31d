import {
  button,
  expect,
  openHome,
  screenshot,
  test,
  visibleText,
  waitForHome,
} from './helpers.mjs';

/**
 * Looked for as a substring of everything stored, so it must be a text that nothing else in the
 * test contains.
 */
const PASSWORD = 'pw-e2e-secret';
const MISSING_MODULE =
  'BoltupSSHModule not available. Expo Go cannot load it: use a development or release build of the app.';

/** Waits for the dialog titled `title` showing `message`, and closes it with its OK. */
async function acknowledgeDialog(page, title, message) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await button(dialog, 'OK').click();
  // Until the dialog has left the page, the next step could find this one in place of its own.
  await expect(dialog).toHaveCount(0);
}

test('a machine is added, found, pinged, edited, and still there after a reload', async ({
  page,
}) => {
  await openHome(page);
  await button(page, 'Add machine').click();
  await page.getByPlaceholder('my-workstation').fill('Lab Box');
  // The space and the exclamation mark make the first save fail. Only this field is filled again
  // afterwards, so the form must have kept the other values.
  await page.getByPlaceholder('192.168.1.42').fill('bad host!');
  await page.getByPlaceholder('kelvo').fill('kelvo');
  const password = page.getByPlaceholder('••••••••');
  await password.fill(PASSWORD);
  await expect(password).toHaveAttribute('type', 'password');
  await screenshot(page, 'machine-form');

  await button(page, 'Save Machine').click();
  await acknowledgeDialog(page, 'Invalid Input', 'Invalid host/IP address');

  await page.getByPlaceholder('192.168.1.42').fill(' 10.20.30.40 ');
  await button(page, 'Save Machine').click();
  await waitForHome(page);
  await expect(visibleText(page, 'Lab Box')).toBeVisible();
  await expect(visibleText(page, '10.20.30.40:22')).toBeVisible();
  await screenshot(page, 'home-with-machine');

  const search = page.getByPlaceholder('Search machines...');
  await search.fill('no-such-host');
  await expect(visibleText(page, 'No machines match your search')).toBeVisible();
  // Part of the address and not of the name, so finding Lab Box shows that the search looks inside
  // host addresses too.
  await search.fill('20.30');
  await visibleText(page, 'Lab Box').click();

  await expect(visibleText(page, 'Host: 10.20.30.40')).toBeVisible();
  await expect(visibleText(page, 'No output yet')).toBeVisible();
  await screenshot(page, 'machine-detail');

  // The web preview has no native module: both probes fail, so the machine shows offline.
  await button(page, 'Ping').click();
  await acknowledgeDialog(page, 'Offline', 'Method: TCP');
  await expect(visibleText(page, 'Status: offline')).toBeVisible();

  await button(page, 'Connect').click();
  await expect(
    page.getByRole('dialog').getByText('Connection Failed', { exact: true }),
  ).toBeVisible();
  await screenshot(page, 'machine-connect-failed');
  await acknowledgeDialog(page, 'Connection Failed', MISSING_MODULE);
  // The button is back after the failure, so the screen is not stuck in a connecting state.
  await expect(button(page, 'Connect')).toBeVisible();

  await button(page, 'Edit').click();
  const name = page.getByLabel('Machine Name', { exact: true });
  // Waits for the stored name to fill the edit form before it is overwritten.
  await expect(name).toHaveValue('Lab Box');
  await name.fill('Lab Box 2');
  await screenshot(page, 'machine-edit');
  await button(page, 'Save Changes').click();
  await acknowledgeDialog(page, 'Saved', 'Machine configuration updated.');
  // The home screen stays in the page (hidden) beneath, so its card holds the new name as well.
  await expect(visibleText(page, 'Lab Box 2')).toBeVisible();
  // Changing the name alone must leave the host as it was.
  await expect(visibleText(page, 'Host: 10.20.30.40')).toBeVisible();

  await page.getByRole('link', { name: 'Home, back' }).click();
  await waitForHome(page);
  await expect(visibleText(page, 'Lab Box 2')).toBeVisible();

  await page.reload();
  await waitForHome(page);
  await expect(visibleText(page, 'Lab Box 2')).toBeVisible();
  await expect(visibleText(page, '10.20.30.40:22')).toBeVisible();
  await screenshot(page, 'home-after-reload');

  // The spread copies the storage entries into a plain object, so the text holds every key and
  // value, including what the edit saved.
  const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  expect(stored, 'the password reached browser storage').not.toContain(PASSWORD);
});
