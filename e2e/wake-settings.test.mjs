import {
  button,
  expect,
  openHomeWithMachines,
  screenshot,
  seriousFindings,
  storedMachine,
  storedTable,
  test,
  visibleText,
  waitForAnimations,
} from './helpers.mjs';
import { nativeCalls } from './nativeStandIn.mjs';

/**
 * The expected texts below spell out "Desk", so they rely on the default name this record gets.
 */
const DESK = storedMachine();

test('the add form refuses a wrong MAC address under its field and stores a right one in its one form', async ({
  page,
}) => {
  await openHomeWithMachines(page, []);
  await button(page, 'Add machine').click();
  await page.getByLabel('Machine Name', { exact: true }).fill('Lab Box');
  await page.getByLabel('IP / Hostname', { exact: true }).fill('192.168.1.50');
  await page.getByLabel('Username', { exact: true }).fill('kelvo');
  await page.getByLabel('Password', { exact: true }).fill('pw-e2e');
  await expect(page.getByRole('heading', { name: 'Wake-on-LAN' })).toBeVisible();

  const mac = page.getByLabel('MAC address', { exact: true });
  // Five pairs, one short of the six an address needs.
  await mac.fill('aa:bb:cc:dd:ee');
  // Filling a field leaves the focus in it; moving on to the next one makes the form see the MAC
  // field as left.
  await page.getByLabel('Wake port', { exact: true }).focus();
  const problem = visibleText(page, 'Invalid MAC address: use six pairs of hex digits');
  await expect(problem).toBeVisible();
  await expect(problem).toHaveAttribute('aria-live', 'polite');
  await screenshot(page, 'add-machine-wrong-mac');

  // Lower case with dashes goes in, upper case with colons must come out.
  await mac.fill('aa-bb-cc-dd-ee-ff');
  await page.getByLabel('Wake port', { exact: true }).fill('7');
  await button(page, 'Save Machine').click();
  await expect(visibleText(page, 'My Machines')).toBeVisible();
  // Taking the first record apart below is only sound once the save has reached storage.
  await expect.poll(() => storedTable(page, 'machines')).toHaveLength(1);
  const [saved] = await storedTable(page, 'machines');
  // The port was typed as text but must be stored as a number: "7" would not match 7.
  expect(saved).toMatchObject({ name: 'Lab Box', macAddress: 'AA:BB:CC:DD:EE:FF', wakePort: 7 });
  // A wake address left blank must leave no key at all in the record.
  expect(saved).not.toHaveProperty('wakeAddress');
});

test('Find MAC address on a connected machine saves what the machine answers', async ({ page }) => {
  await openHomeWithMachines(page, [DESK], undefined, { native: {} });
  await visibleText(page, DESK.name).click();
  // The lookup runs over the connection, so it is not offered before Connect.
  await expect(button(page, 'Find MAC address')).toHaveCount(0);
  await button(page, 'Connect').click();
  await button(page, 'Find MAC address').click();

  const saved = page.getByRole('dialog', { name: 'MAC Address Saved' });
  await expect(
    saved.getByText('Desk has the MAC address 52:54:00:12:34:56.', { exact: false }),
  ).toBeVisible();
  await button(saved, 'OK').click();
  await expect(visibleText(page, 'MAC address: 52:54:00:12:34:56')).toBeVisible();
  await expect
    .poll(async () => (await storedTable(page, 'machines'))[0].macAddress)
    .toBe('52:54:00:12:34:56');
  const lookups = (await nativeCalls(page, 'BoltupSSHModule')).filter(
    ({ op }) => op === 'findMacAddress',
  );
  // Comparing the whole list also proves that one press made a single lookup.
  expect(lookups.map(({ args }) => args)).toEqual([[DESK.id, 'linux', 30000]]);
});

test('a machine with two cards that may wake it lets the user pick one by its interface', async ({
  page,
}) => {
  const cards = [
    { macAddress: '00:1A:2B:3C:4D:5E', interface: 'enp3s0' },
    { macAddress: '70:9C:D1:44:55:66', interface: 'wlp2s0' },
  ];
  await openHomeWithMachines(page, [DESK], undefined, {
    native: { ssh: { findMacAddress: { value: cards } } },
  });
  await visibleText(page, DESK.name).click();
  await button(page, 'Connect').click();
  await button(page, 'Find MAC address').click();

  const picker = page.getByRole('dialog', { name: 'Choose the Network Card' });
  await expect(
    picker.getByText('Desk has 2 network cards that may wake it.', { exact: false }),
  ).toBeVisible();
  for (const card of cards) {
    const choice = button(picker, `${card.interface} ${card.macAddress}`);
    await expect(choice).toBeVisible();
    // A hidden element has no box; the height is then undefined and the check fails instead of
    // passing.
    expect((await choice.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  }
  // A dialog still fading in would be judged on its half-blended colours.
  await waitForAnimations(page);
  expect(await seriousFindings(page)).toEqual([]);
  await screenshot(page, 'mac-card-picker');
  await button(picker, 'enp3s0 00:1A:2B:3C:4D:5E').click();

  const saved = page.getByRole('dialog', { name: 'MAC Address Saved' });
  await expect(
    saved.getByText('Desk has the MAC address 00:1A:2B:3C:4D:5E.', { exact: false }),
  ).toBeVisible();
  await expect
    .poll(async () => (await storedTable(page, 'machines'))[0].macAddress)
    .toBe('00:1A:2B:3C:4D:5E');
});

test('a picker with more cards than the window holds scrolls them and keeps Cancel in reach', async ({
  page,
}) => {
  // A VM host with a bridge over many ports: more cards than fit on a small phone.
  const cards = Array.from({ length: 12 }, (_, n) => ({
    macAddress: `00:1A:2B:3C:4D:${(0x10 + n).toString(16).toUpperCase()}`,
    interface: `enp${n + 1}s0`,
  }));
  // `inWindow` below compares with this same height of 640, so change both together.
  await page.setViewportSize({ width: 360, height: 640 });
  await openHomeWithMachines(page, [DESK], undefined, {
    native: { ssh: { findMacAddress: { value: cards } } },
  });
  await visibleText(page, DESK.name).click();
  await button(page, 'Connect').click();
  await button(page, 'Find MAC address').click();

  const picker = page.getByRole('dialog', { name: 'Choose the Network Card' });
  await expect(picker).toBeVisible();
  await waitForAnimations(page);
  // The whole box must fit: a button at y 600 that is 48 high ends at 648 and counts as outside.
  const inWindow = async (locator) => {
    const box = await locator.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 640;
  };
  expect(await inWindow(button(picker, 'Cancel'))).toBe(true);
  // The last card has n = 11: 0x10 + 11 is 27, hex 1B, while its interface counts from 1 and so
  // ends at 12.
  const last = button(picker, 'enp12s0 00:1A:2B:3C:4D:1B');
  await last.scrollIntoViewIfNeeded();
  expect(await inWindow(last)).toBe(true);
  // Checked again after the scroll, since Cancel must not move away with the cards.
  expect(await inWindow(button(picker, 'Cancel'))).toBe(true);
  await last.click();
  await expect(
    page
      .getByRole('dialog', { name: 'MAC Address Saved' })
      .getByText('00:1A:2B:3C:4D:1B', { exact: false }),
  ).toBeVisible();
});
