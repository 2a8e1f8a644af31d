// Waking a machine in the web build, against the scripted stand-in for the native module: the
// home card's Wake, the wait's count and outcome, the detail screen's Wake with its own address,
// and a widget button assigned to wake.
import {
  button,
  expect,
  openHomeWithMachines,
  openSettings,
  screenshot,
  seriousFindings,
  storedMachine,
  test,
  visibleText,
  waitForAnimations,
  waitForNativeCall,
} from './helpers.mjs';
import { nativeCalls, standInAssignments } from './nativeStandIn.mjs';

const MAC = 'AA:BB:CC:DD:EE:FF';
// Written straight to storage: the stored form of a machine with its wake settings.
const DESK = storedMachine({ status: 'offline', macAddress: MAC });
/**
 * Unlike DESK, it is not on the LAN and has a wake address and port of its own, so the two records
 * lead to different `sendWakeOnLan` arguments.
 */
const NAS = storedMachine({
  id: '1767323045678-nas',
  name: 'NAS',
  hostname: 'nas.example.net',
  isLAN: false,
  status: 'offline',
  macAddress: '0A:1B:2C:3D:4E:5F',
  wakeAddress: 'home.example.net',
  wakePort: 7,
});
/**
 * Scripted answers for `testConnectivity`. One given alone serves for each probe of a test; in a
 * list they are taken in order.
 */
const UNREACHABLE = { value: { reachable: false, method: 'tcp' } };
const REACHABLE = { value: { reachable: true, latency: 5, method: 'icmp' } };

/** The failing axe findings of the page once nothing fades: a picker half drawn would count. */
async function axeFindings(page) {
  await waitForAnimations(page);
  return seriousFindings(page);
}

test('an offline machine with a MAC address is woken from its card and shows when it answered', async ({
  page,
}) => {
  // The home screen's own test of the machine finds it offline; the wait's first probe reaches it.
  await openHomeWithMachines(page, [DESK], undefined, {
    native: { ssh: { testConnectivity: [UNREACHABLE, REACHABLE] } },
  });
  const wake = button(page, `Wake ${DESK.name}`);
  await expect(wake).toBeVisible();
  // Wake takes the place of Ping while the machine is offline; Ping comes back once it has
  // answered.
  await expect(button(page, `Ping ${DESK.name}`)).toHaveCount(0);

  await wake.click();
  const sent = await waitForNativeCall(page, 'sendWakeOnLan');
  // DESK has no wake address or port of its own, so null and port 9 go out.
  expect(sent.args).toEqual([MAC, null, 9, true]);
  // The count moves on while the test looks, so any number of seconds matches. Hidden copies are
  // filtered out because a locator that finds two elements makes the check throw.
  await expect(page.getByText(/^Waking… \d+ s$/).filter({ visible: true })).toBeVisible();
  await expect(button(page, `Stop waking ${DESK.name}`)).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);

  // The wait's first probe already gets the reachable answer, which fixes the outcome at 3 s. The
  // limit of 8 s leaves room for that.
  await expect(visibleText(page, 'Online after 3 s')).toBeVisible({ timeout: 8_000 });
  // The outcome, unlike the count, is read out as it arrives.
  await expect(
    page.locator('[aria-live="polite"]').filter({ hasText: 'Online after 3 s' }),
  ).toHaveCount(1);
  await expect(page.locator('[aria-live]').filter({ hasText: /Waking…/ })).toHaveCount(0);
  await expect(button(page, `Ping ${DESK.name}`)).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await screenshot(page, 'home-woken');

  // One probe from the home screen's own test and one from the wait; a third would mean the wait
  // went on after the machine had answered.
  const probes = (await nativeCalls(page)).filter(({ op }) => op === 'testConnectivity');
  expect(probes).toHaveLength(2);
  expect((await nativeCalls(page)).filter(({ op }) => op === 'sendWakeOnLan')).toHaveLength(1);
});

test('the detail screen wakes a machine through its own address and port, and Stop ends the wait', async ({
  page,
}) => {
  // No probe ever succeeds here, so the wait cannot end by itself before the test presses Stop.
  await openHomeWithMachines(page, [NAS], undefined, {
    native: { ssh: { testConnectivity: UNREACHABLE } },
  });
  await visibleText(page, NAS.name).click();
  await expect(visibleText(page, `Host: ${NAS.hostname}`)).toBeVisible();
  await button(page, `Wake ${NAS.name}`).click();
  const sent = await waitForNativeCall(page, 'sendWakeOnLan');
  // The address and port come from the record, in contrast to the null and 9 sent for DESK.
  expect(sent.args).toEqual(['0A:1B:2C:3D:4E:5F', 'home.example.net', 7, false]);
  // A locator is looked up anew at each use, so this one serves the detail screen, the list and
  // the check after Stop.
  const waiting = page.getByText(/^Waking… \d+ s$/).filter({ visible: true });
  await expect(waiting).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await screenshot(page, 'detail-waking');

  // Back on the list, the card follows the same wait.
  await page.getByRole('link', { name: 'Home, back' }).click();
  await expect(button(page, `Stop waking ${NAS.name}`)).toBeVisible();
  await expect(waiting).toBeVisible();
  await button(page, `Stop waking ${NAS.name}`).click();
  await expect(waiting).toHaveCount(0);
  await expect(button(page, `Wake ${NAS.name}`)).toBeVisible();
  // Still one call: neither changing screens nor stopping the wait sent another packet.
  expect((await nativeCalls(page)).filter(({ op }) => op === 'sendWakeOnLan')).toHaveLength(1);
});

for (const [name, machine, native, message] of [
  [
    'a packet the phone cannot send',
    DESK,
    { phoneNetwork: 'mobile' },
    'Could not send the wake packet: no Wi-Fi or Ethernet network is connected',
  ],
  [
    'a stored MAC address the module refuses',
    { ...DESK, macAddress: 'not-a-mac' },
    {},
    'Invalid MAC address: use six pairs of hex digits',
  ],
]) {
  test(`${name} shows why on the card`, async ({ page }) => {
    // `ssh` is set after the row's own settings are spread in, so the machine tests as unreachable
    // in both rows and its card offers Wake.
    await openHomeWithMachines(page, [machine], undefined, {
      native: { ...native, ssh: { testConnectivity: UNREACHABLE } },
    });
    // Both rows keep DESK's name, the second being a copy with another address.
    await button(page, `Wake ${DESK.name}`).click();
    await expect(visibleText(page, message)).toBeVisible();
    // A failed send must not leave the card counting; Wake is back and can be pressed again.
    await expect(button(page, `Wake ${DESK.name}`)).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });
}

test('a widget button is assigned to wake a machine, stored as the widget reads it', async ({
  page,
}) => {
  // With two machines that can be woken, the stored assignment shows that the chosen one was
  // taken.
  await openHomeWithMachines(page, [DESK, NAS], undefined, { native: {} });
  await openSettings(page);
  await button(page, 'Widget Settings').click();
  await button(page, 'Assign yellow').click();
  const picker = page.getByTestId('widget-picker');
  // The picker asks for the machine first and then for what to do with it. The exact match keeps
  // "NAS" from also finding "Wake NAS".
  await picker.getByText(NAS.name, { exact: true }).click();
  await expect(picker.getByText(`Wake ${NAS.name}`, { exact: true })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await picker.getByText(`Wake ${NAS.name}`, { exact: true }).click();

  const card = page.getByTestId('widget-card-yellow');
  await expect(card.getByText(`Wake ${NAS.name}`, { exact: true })).toBeVisible();
  await expect(card.getByText('MAC 0A:1B:2C:3D:4E:5F, to home.example.net, port 7')).toBeVisible();
  // Compared as raw text, not as a parsed object, so a changed key order, a missing key or a port
  // turned into text fails too. `port` is separate from `wakePort`: 22 and 7 here.
  expect((await standInAssignments(page)).yellow).toBe(
    '{"machineId":"1767323045678-nas","machineName":"NAS","hostname":"nas.example.net","port":22,' +
      '"username":"kelvo","password":"","osType":"linux","scriptId":"","scriptName":"","command":"",' +
      '"action":"wake","macAddress":"0A:1B:2C:3D:4E:5F","wakeAddress":"home.example.net","wakePort":7}',
  );
  expect(await axeFindings(page)).toEqual([]);
  await screenshot(page, 'widget-wake-button');
});
