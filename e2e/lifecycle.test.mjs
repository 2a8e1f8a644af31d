/*
 * Drives the app's screens in a browser while scripted native modules answer for the phone. A test
 * seeds storage and a native plan through `openHomeWithMachines`, which must happen before the
 * page first loads, then clicks through the screens. Results are read from the visible text, the
 * recorded native calls and the stored tables. The call record belongs to one page load and starts
 * empty after a reload, whereas tables and widget assignments live in browser storage and carry
 * over.
 */
import {
  NO_SPLASH_SETTINGS,
  button,
  expect,
  openHomeWithMachines,
  screenshot,
  storedAssignment,
  storedMachine,
  storedScript,
  storedTable,
  test,
  unbroken,
  visibleText,
  waitForAnimations,
  waitForHome,
} from './helpers.mjs';
import {
  DEFAULT_OFFERED_KEY,
  emitNativeEvent,
  nativeCalls,
  standInAssignments,
} from './nativeStandIn.mjs';

/**
 * The delete dialog's expected text spells out "Desk", so this default record has to keep that
 * name.
 */
const DESK = storedMachine();
const NAS = storedMachine({ id: '1767323045679-nas', name: 'NAS', hostname: '192.168.1.50' });
const UPTIME = storedScript();
/**
 * Owned by NAS, so it is the script that must still be there once Desk and its own script are
 * deleted.
 */
const BACKUP = storedScript({
  id: '1767323045679-backup',
  machineId: NAS.id,
  name: 'Backup',
  command: 'backup.sh',
});

const SAVED_KEY = 'SHA256:uZ8S2lFEcXQbnHJtoqZXpxMS7QGqqeBGJXRi6VUmAZU';
const OFFERED_KEY = 'SHA256:Q5oAaMzShWm8Hr2XWd4QnsdcN7TYAZtNSu3ZPVNiq+8';

/**
 * Spreading the no-splash settings keeps the splash off in the light runs too; only the theme
 * differs between the pairs.
 */
const THEMES = [
  ['dark', NO_SPLASH_SETTINGS],
  ['light', { ...NO_SPLASH_SETTINGS, themeMode: 'light' }],
];

test('a deleted machine is gone with its scripts, widget buttons and host-key pin, also after a reload', async ({
  page,
}) => {
  await openHomeWithMachines(page, [DESK, NAS], NO_SPLASH_SETTINGS, {
    scripts: [UPTIME, BACKUP],
    native: {
      widget: { green: storedAssignment(DESK, UPTIME), red: storedAssignment(NAS, BACKUP) },
    },
  });
  await visibleText(page, DESK.name).click();
  await button(page, 'Delete Machine').click();
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByText(
      'Delete Desk with its scripts, shortcuts and widget buttons? This cannot be undone.',
      { exact: true },
    ),
  ).toBeVisible();
  // The dialog fades in; without this wait the screenshot could catch it half transparent.
  await waitForAnimations(page);
  await screenshot(page, 'machine-delete-confirm');
  await button(dialog, 'Delete').click();

  await waitForHome(page);
  await expect(visibleText(page, NAS.name)).toBeVisible();
  // Unlike `visibleText`, this count includes hidden elements, so the name must also be gone from
  // screens that stay in the page underneath.
  await expect(page.getByText(DESK.name, { exact: true })).toHaveCount(0);
  // Flattened to [op, ...args] so that one comparison checks the calls, their arguments and their
  // order. A removal of red or a forgotten NAS key would add an entry and fail it. Read before the
  // reload, which starts a new record.
  const calls = (await nativeCalls(page)).map(({ op, args }) => [op, ...args]);
  expect(calls.filter(([op]) => op === 'removeWidgetConfig' || op === 'forgetHostKey')).toEqual([
    ['removeWidgetConfig', 'green'],
    ['forgetHostKey', DESK.hostname, DESK.port],
  ]);

  await page.reload();
  await waitForHome(page);
  await expect(visibleText(page, NAS.name)).toBeVisible();
  await expect(page.getByText(DESK.name, { exact: true })).toHaveCount(0);
  expect((await storedTable(page, 'machines')).map(({ id }) => id)).toEqual([NAS.id]);
  expect((await storedTable(page, 'scripts')).map(({ id }) => id)).toEqual([BACKUP.id]);
  expect(Object.keys(await standInAssignments(page))).toEqual(['red']);
});

test('the stand-in is the module the web runtime hands the app, and its events reach listeners', async ({
  page,
}) => {
  await openHomeWithMachines(page, [], NO_SPLASH_SETTINGS, { native: {} });
  const same = await page.evaluate(() => {
    // Identity can only be compared inside the page, since objects returned from `evaluate` arrive
    // as copies. The payloads and the subscription are kept on `window` so that the later
    // `evaluate` calls can reach them.
    const module = globalThis.expo.modules.BoltupSSHModule;
    window.heard = [];
    window.subscription = module.addListener('onOutput', (payload) => window.heard.push(payload));
    return module === globalThis.ExpoDomWebView.expoModulesProxy.BoltupSSHModule;
  });
  await emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', { runId: 'r1', chunk: 'hi' });
  // The second event is emitted after the removal, so "gone" appearing among the payloads would
  // mean that `remove` left the listener attached.
  await page.evaluate(() => window.subscription.remove());
  await emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', { runId: 'r1', chunk: 'gone' });
  const seen = { same, payloads: await page.evaluate(() => window.heard) };
  expect(seen).toEqual({ same: true, payloads: [{ runId: 'r1', chunk: 'hi' }] });
});

for (const [theme, settings] of THEMES) {
  test(`a ping's status survives a reload (${theme} theme)`, async ({ page }) => {
    // On the first load the two outcomes are used in call order: Desk gets 7.2 ms, shown as "7ms",
    // and NAS gets unreachable. On the second load a ping would never settle, so a status seen
    // then cannot come from a new answer.
    await openHomeWithMachines(page, [DESK, NAS], settings, {
      native: {
        loads: [
          {
            ssh: {
              testConnectivity: [
                { value: { reachable: true, latency: 7.2, method: 'icmp' } },
                { value: { reachable: false, method: 'tcp' } },
              ],
            },
          },
          { ssh: { testConnectivity: 'pending' } },
        ],
      },
    });
    // The home screen tests each machine as soon as it is shown.
    await expect(visibleText(page, 'Online · 7ms')).toBeVisible();
    await expect(visibleText(page, 'Offline')).toBeVisible();
    await screenshot(page, `home-statuses-${theme}`);
    const storedDesk = async () =>
      (await storedTable(page, 'machines')).find(({ id }) => id === DESK.id);
    // Polling reads the table afresh each time, so a write that lands after the screen has changed
    // still counts.
    await expect
      .poll(storedDesk)
      .toMatchObject({ status: 'online', lastOnlineAt: expect.any(String) });
    expect(await storedDesk()).not.toHaveProperty('password');

    // After the reload the machines were tested moments ago, so none is tested again: what
    // shows is what was stored.
    await page.reload();
    await waitForHome(page);
    // The match is exact, so "Online · 7ms" would not satisfy it: after the reload the status
    // stands without a latency.
    await expect(visibleText(page, 'Online')).toBeVisible();
    await expect(visibleText(page, 'Offline')).toBeVisible();
    await expect(visibleText(page, 'Ping')).toHaveCount(2);
  });

  test(`a changed host key is shown and can be trusted before connecting (${theme} theme)`, async ({
    page,
  }) => {
    // Without `pinHostKeys` the scripted outcomes alone decide. The first connect is refused with
    // the changed-key code, and the second, made after trusting, succeeds.
    await openHomeWithMachines(page, [DESK], settings, {
      native: {
        ssh: {
          getHostKey: { value: { fingerprint: SAVED_KEY, keyType: 'ssh-ed25519' } },
          probeHostKey: { value: { fingerprint: OFFERED_KEY, keyType: 'ssh-ed25519' } },
          connectSSH: [
            {
              error: {
                message: 'The SSH host key of 192.168.1.42:22 has changed.',
                code: 'ERR_SSH_HOST_KEY_CHANGED',
              },
            },
            { value: null },
          ],
        },
      },
    });
    await visibleText(page, DESK.name).click();
    await expect(page.getByText(`Host key: ${SAVED_KEY}`).filter({ visible: true })).toBeVisible();
    await screenshot(page, `machine-detail-host-key-${theme}`);

    await button(page, 'Connect').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Host Key Changed', { exact: true })).toBeVisible();
    await expect(dialog.getByText(`Offered now: ${OFFERED_KEY}`)).toBeVisible();
    await waitForAnimations(page);
    await screenshot(page, `host-key-changed-${theme}`);
    await button(dialog, 'Trust New Key').click();

    await expect(button(page, 'Disconnect')).toBeVisible();
    // `trustHostKey` keeps its arguments to prove that the offered fingerprint was pinned, not the
    // saved one. `connectSSH` is cut to its name, as only its place before and after the trust
    // matters here.
    const calls = (await nativeCalls(page, 'BoltupSSHModule'))
      .filter(({ op }) => op === 'connectSSH' || op === 'trustHostKey')
      .map(({ op, args }) => (op === 'trustHostKey' ? [op, ...args] : [op]));
    expect(calls).toEqual([
      ['connectSSH'],
      ['trustHostKey', DESK.hostname, DESK.port, OFFERED_KEY],
      ['connectSSH'],
    ]);
  });
}

for (const [theme, settings] of THEMES) {
  test(`a first connect shows the machine's key and connects only after "Trust and Connect" (${theme})`, async ({
    page,
  }) => {
    // With `pinHostKeys` and no pin yet, the first connect is refused as new. Trusting stores the
    // offered fingerprint, and the next connect passes because the two match.
    await openHomeWithMachines(page, [DESK], settings, { native: { pinHostKeys: true } });
    await visibleText(page, DESK.name).click();
    await expect(page.getByText('Host key: not yet seen').filter({ visible: true })).toBeVisible();

    await button(page, 'Connect').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('New Machine Key', { exact: true })).toBeVisible();
    // The exact match needs the invisible word joiners that `unbroken` puts after hyphens, as in
    // "ssh-ed25519"; the plain words would not be found.
    await expect(
      dialog.getByText(
        `First connection to ${DESK.name} (${DESK.hostname}:${DESK.port}). Its ` +
          `${unbroken(DEFAULT_OFFERED_KEY.keyType)} key is ${DEFAULT_OFFERED_KEY.fingerprint}. ` +
          `Trust it only if it matches the machine's own (${unbroken('ssh-keygen')} -lf on its host key).`,
        { exact: true },
      ),
    ).toBeVisible();
    await waitForAnimations(page);
    await screenshot(page, `new-machine-key-${theme}`);
    // A function, because the record is read again after trusting and the second list includes the
    // first. Key lookups and connectivity tests are dropped, as they are not steps of connecting.
    const sshOps = async () =>
      (await nativeCalls(page, 'BoltupSSHModule'))
        .map(({ op }) => op)
        .filter((op) => op !== 'getHostKey' && op !== 'testConnectivity');
    // The one connect so far was refused before anything was sent; nothing is trusted yet.
    expect(await sshOps()).toEqual(['connectSSH', 'probeHostKey']);

    await button(dialog, 'Trust and Connect').click();
    await expect(button(page, 'Disconnect')).toBeVisible();
    expect(await sshOps()).toEqual(['connectSSH', 'probeHostKey', 'trustHostKey', 'connectSSH']);
    const trusted = (await nativeCalls(page, 'BoltupSSHModule')).find(
      ({ op }) => op === 'trustHostKey',
    );
    expect(trusted.args).toEqual([DESK.hostname, DESK.port, DEFAULT_OFFERED_KEY.fingerprint]);
    await expect(
      page.getByText(`Host key: ${DEFAULT_OFFERED_KEY.fingerprint}`).filter({ visible: true }),
    ).toBeVisible();
  });
}
