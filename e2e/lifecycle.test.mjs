import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  NO_SPLASH_SETTINGS,
  launchBrowser,
  openHomeWithMachines,
  screenshot,
  storedMachine,
  storedScript,
  waitForAnimations,
  waitForHome,
} from './helpers.mjs';
import { emitNativeEvent, nativeCalls, standInAssignments } from './nativeStandIn.mjs';

const DESK = storedMachine();
const NAS = storedMachine({ id: '1767323045679-nas', name: 'NAS', hostname: '192.168.1.50' });
const UPTIME = storedScript();
const BACKUP = storedScript({
  id: '1767323045679-backup',
  machineId: NAS.id,
  name: 'Backup',
  command: 'backup.sh',
});

const SAVED_KEY = 'SHA256:uZ8S2lFEcXQbnHJtoqZXpxMS7QGqqeBGJXRi6VUmAZU';
const OFFERED_KEY = 'SHA256:Q5oAaMzShWm8Hr2XWd4QnsdcN7TYAZtNSu3ZPVNiq+8';

const THEMES = [
  ['dark', NO_SPLASH_SETTINGS],
  ['light', { ...NO_SPLASH_SETTINGS, themeMode: 'light' }],
];

/** The widget's copy of a machine and one of its scripts, as the app saves it. */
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
  };
}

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

async function storedTable(page, table) {
  return page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'),
    `@boltup:${table}`,
  );
}

test('a deleted machine is gone with its scripts, widget buttons and host-key pin, also after a reload', async () => {
  const { context, page, problems } = await openHomeWithMachines(
    browser,
    [DESK, NAS],
    NO_SPLASH_SETTINGS,
    {
      scripts: [UPTIME, BACKUP],
      native: { widget: { green: assignment(DESK, UPTIME), red: assignment(NAS, BACKUP) } },
    },
  );
  try {
    await page.getByText(DESK.name, { exact: true }).click();
    await button(page, 'Delete Machine').click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText(
        'Delete Desk with its scripts, shortcuts and widget buttons? This cannot be undone.',
        {
          exact: true,
        },
      )
      .waitFor();
    await waitForAnimations(page);
    await screenshot(page, 'machine-delete-confirm');
    await button(dialog, 'Delete').click();

    await waitForHome(page);
    await page.getByText(NAS.name, { exact: true }).waitFor();
    assert.equal(await page.getByText(DESK.name, { exact: true }).count(), 0);
    const calls = (await nativeCalls(page)).map(({ op, args }) => [op, ...args]);
    assert.deepEqual(
      calls.filter(([op]) => op === 'removeWidgetConfig' || op === 'forgetHostKey'),
      [
        ['removeWidgetConfig', 'green'],
        ['forgetHostKey', DESK.hostname, DESK.port],
      ],
    );

    await page.reload();
    await waitForHome(page);
    await page.getByText(NAS.name, { exact: true }).waitFor();
    assert.equal(await page.getByText(DESK.name, { exact: true }).count(), 0);
    assert.deepEqual(
      (await storedTable(page, 'machines')).map(({ id }) => id),
      [NAS.id],
    );
    assert.deepEqual(
      (await storedTable(page, 'scripts')).map(({ id }) => id),
      [BACKUP.id],
    );
    assert.deepEqual(Object.keys(await standInAssignments(page)), ['red']);
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('the stand-in is the module the web runtime hands the app, and its events reach listeners', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [], NO_SPLASH_SETTINGS, {
    native: {},
  });
  try {
    const same = await page.evaluate(() => {
      const module = globalThis.expo.modules.BoltupSSHModule;
      window.heard = [];
      window.subscription = module.addListener('onOutput', (payload) => window.heard.push(payload));
      return module === globalThis.ExpoDomWebView.expoModulesProxy.BoltupSSHModule;
    });
    await emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', { runId: 'r1', chunk: 'hi' });
    await page.evaluate(() => window.subscription.remove());
    await emitNativeEvent(page, 'BoltupSSHModule', 'onOutput', { runId: 'r1', chunk: 'gone' });
    const seen = { same, payloads: await page.evaluate(() => window.heard) };
    assert.deepEqual(seen, { same: true, payloads: [{ runId: 'r1', chunk: 'hi' }] });
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

for (const [theme, settings] of THEMES) {
  test(`a ping's status survives a reload (${theme} theme)`, async () => {
    const { context, page, problems } = await openHomeWithMachines(browser, [DESK, NAS], settings, {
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
    try {
      // The home screen tests each machine as soon as it is shown.
      await page.getByText('Online · 7ms', { exact: true }).waitFor();
      await page.getByText('Offline', { exact: true }).waitFor();
      await screenshot(page, `home-statuses-${theme}`);
      const desk = (await storedTable(page, 'machines')).find(({ id }) => id === DESK.id);
      assert.equal(desk.status, 'online');
      assert.equal(typeof desk.lastOnlineAt, 'string');
      assert.equal('password' in desk, false);

      // After the reload the tests hang: what shows is what was stored.
      await page.reload();
      await waitForHome(page);
      await page.getByText('Online', { exact: true }).waitFor();
      await page.getByText('Offline', { exact: true }).waitFor();
      assert.equal(await page.getByText('...', { exact: true }).count(), 2);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test(`a changed host key is shown and can be trusted before connecting (${theme} theme)`, async () => {
    const { context, page, problems } = await openHomeWithMachines(browser, [DESK], settings, {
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
    try {
      await page.getByText(DESK.name, { exact: true }).click();
      await page.getByText(`Host key: ${SAVED_KEY}`).waitFor();
      await screenshot(page, `machine-detail-host-key-${theme}`);

      await button(page, 'Connect').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Host Key Changed', { exact: true }).waitFor();
      await dialog.getByText(`Offered now: ${OFFERED_KEY}`).waitFor();
      await waitForAnimations(page);
      await screenshot(page, `host-key-changed-${theme}`);
      await button(dialog, 'Trust New Key').click();

      await button(page, 'Disconnect').waitFor();
      const calls = (await nativeCalls(page, 'BoltupSSHModule'))
        .filter(({ op }) => op === 'connectSSH' || op === 'trustHostKey')
        .map(({ op, args }) => (op === 'trustHostKey' ? [op, ...args] : [op]));
      assert.deepEqual(calls, [
        ['connectSSH'],
        ['trustHostKey', DESK.hostname, DESK.port, OFFERED_KEY],
        ['connectSSH'],
      ]);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
}
