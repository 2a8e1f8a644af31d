import {
  NO_SPLASH_SETTINGS,
  expect,
  openHomeWithMachines,
  storedMachine,
  storedTable,
  test,
  visibleText,
  waitForHome,
} from './helpers.mjs';
import { nativeCalls } from './nativeStandIn.mjs';

const FLEET_SIZE = 1000;
const LAST_TESTED = '2026-01-03T03:04:05.678Z';
const nameOf = (index) => `Machine ${String(index).padStart(4, '0')}`;
const hostOf = (index) => `10.${Math.floor(index / 250)}.${index % 250}.1`;

const FLEET = Array.from({ length: FLEET_SIZE }, (_, index) =>
  storedMachine({
    id: `1767323045678-m${index}`,
    name: nameOf(index),
    hostname: hostOf(index),
    status: 'online',
    lastSeen: LAST_TESTED,
  }),
);

/** Records in every page of `context` when the machines table is written (ms since load). */
async function recordTableWrites(context) {
  await context.addInitScript(() => {
    window.__machineTableWrites = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function recordWrite(key, value) {
      if (this === window.localStorage && key === '@boltup:machines') {
        window.__machineTableWrites.push(performance.now());
      }
      return setItem.call(this, key, value);
    };
  });
}

/** The names of the machine cards of which some part shows in the list. */
function cardsOnScreen(page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="machine-list"]');
    const shown = list.getBoundingClientRect();
    return [...list.querySelectorAll('div')]
      .filter((element) => {
        if (element.childElementCount !== 0) return false;
        if (!/^Machine \d{4}$/.test(element.textContent)) return false;
        const card = element.closest('[role="button"]').getBoundingClientRect();
        return card.bottom > shown.top && card.top < shown.bottom;
      })
      .map((element) => element.textContent);
  });
}

test('a thousand machines whose probes fail at once: the list first, each result shown, the round stored in few writes', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The page's clock runs on its own; the test moves it past the minute after which a machine is
  // tested again.
  await page.clock.install();
  await recordTableWrites(page.context());
  await openHomeWithMachines(page, FLEET, NO_SPLASH_SETTINGS, {
    native: {
      loads: [
        { ssh: { testConnectivity: { error: { message: 'Network is unreachable' } } } },
        { ssh: { testConnectivity: 'pending' } },
      ],
    },
  });
  await expect(visibleText(page, nameOf(0))).toBeVisible();

  // The search answers while the round runs.
  const search = page.getByPlaceholder('Search machines...');
  await search.fill(nameOf(FLEET_SIZE - 1));
  await expect(visibleText(page, nameOf(FLEET_SIZE - 1))).toBeVisible();
  await expect(page.getByText(nameOf(0), { exact: true })).toHaveCount(0);
  await search.fill('');
  await expect(visibleText(page, nameOf(0))).toBeVisible();

  // Every result reaches storage, in writes at least a second apart but for the round's last.
  const storedOffline = async () =>
    (await storedTable(page, 'machines')).filter(({ status }) => status === 'offline').length;
  await expect.poll(storedOffline, { timeout: 60_000 }).toBe(FLEET_SIZE);
  await expect(visibleText(page, 'Offline').first()).toBeVisible();
  const writes = await page.evaluate(() => window.__machineTableWrites);
  const gaps = writes.slice(1, -1).map((at, index) => at - writes[index]);
  expect(writes.length).toBeLessThanOrEqual(12);
  for (const gap of gaps) expect(gap).toBeGreaterThan(900);
  const stored = await storedTable(page, 'machines');
  expect(stored.map(({ name, hostname }) => [name, hostname])).toEqual(
    FLEET.map(({ name, hostname }) => [name, hostname]),
  );
  expect(stored.every(({ lastSeen }) => lastSeen !== LAST_TESTED)).toBe(true);

  // After a reload nothing has been tested for a minute yet: the stored results show. A minute
  // later, coming back to the list tests again, the cards on screen first.
  await page.reload();
  await waitForHome(page);
  await expect(visibleText(page, nameOf(0))).toBeVisible();
  await expect(visibleText(page, 'Offline').first()).toBeVisible();
  // Far down the list: the list draws more cards as it is scrolled towards its drawn end.
  const drawnFarDown = async () =>
    (await cardsOnScreen(page)).filter((name) => Number(name.slice(-4)) > FLEET_SIZE / 4);
  await expect
    .poll(
      async () => {
        await page.getByTestId('machine-list').evaluate((list) => {
          list.scrollTop = list.scrollHeight;
        });
        return (await drawnFarDown()).length;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(4);
  const onScreen = await drawnFarDown();
  await page.clock.fastForward(61_000);

  await visibleText(page, onScreen[Math.floor(onScreen.length / 2)]).click();
  await expect(page.getByRole('link', { name: 'Home, back' })).toBeVisible();
  await page.getByRole('link', { name: 'Home, back' }).click();
  await waitForHome(page);
  const probed = async () =>
    (await nativeCalls(page))
      .filter(({ op }) => op === 'testConnectivity')
      .map(({ args: [host] }) => host);
  await expect.poll(async () => (await probed()).length).toBe(4);
  const hostsOnScreen = onScreen.map((name) => hostOf(Number(name.slice(-4))));
  expect(hostsOnScreen).toEqual(expect.arrayContaining(await probed()));
});
