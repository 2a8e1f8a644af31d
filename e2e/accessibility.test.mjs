// Accessibility of every screen state, as a screen reader and a finger meet it: axe-core on each
// state of the table below, with data, in both themes at the medium and the largest text size,
// plus the size of everything that can be pressed. Screenshot tests check that the dialogs showing
// a machine's key show each fingerprint whole at the largest size.
import { PHONE_CONTEXT } from '../scripts/local-web.mjs';
import {
  NO_SPLASH_SETTINGS,
  button,
  expect,
  liveRun,
  openHomeWithMachines,
  openMachineScreen,
  openSettings,
  screenshot,
  seriousFindings,
  storedAssignment,
  storedKeyCombo,
  storedMachine,
  storedScript,
  test,
  unbroken,
  visibleText,
  waitForAnimations,
} from './helpers.mjs';
import { DEFAULT_OFFERED_KEY } from './nativeStandIn.mjs';

// The tests are long and independent: spread them over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * Base for both themes. LOOKS overrides `textScale` with 'medium' for its other half, while the
 * fingerprint tests use the entries of THEMES as they are, at 'large'.
 */
const LARGEST_TEXT = { ...NO_SPLASH_SETTINGS, textScale: 'large' };
/**
 * Pairs of a name for the test title and the settings to store. The order counts: the last test
 * takes `THEMES[0][1]`, the dark settings at the largest text.
 */
const THEMES = [
  ['dark', { ...LARGEST_TEXT, themeMode: 'dark' }],
  ['light', { ...LARGEST_TEXT, themeMode: 'light' }],
];
/** Each theme at the default text size and at the largest. */
const LOOKS = THEMES.flatMap(([theme, settings]) => [
  [`${theme} theme, medium text`, { ...settings, textScale: 'medium' }],
  [`${theme} theme, largest text`, settings],
]);

/** The smallest side of anything a finger presses, in CSS pixels (dp on the phone). */
const MIN_TARGET = 48;
/**
 * The header bar's back button of the web preview, drawn by the navigation library; on Android
 * the header is the platform's toolbar, whose back button is 48 dp or more.
 */
const PREVIEW_BACK_BUTTON = /, back$/;

/**
 * Desk has a MAC address, which the states that wake it, offer Wake in a dialog or replace the
 * address depend on. Most states start by opening this machine.
 */
const DESK = storedMachine({
  status: 'online',
  name: 'Desk workstation',
  macAddress: 'AA:BB:CC:DD:EE:01',
});
/**
 * Lab can be woken, since it has a MAC address, and has no scripts of its own. The widget picker's
 * "machine without scripts" state depends on the latter.
 */
const LAB = storedMachine({
  id: '1767323045678-lab',
  name: 'Lab',
  hostname: 'lab.example.lan',
  osType: 'windows',
  status: 'offline',
  lastOnlineAt: '2026-01-02T03:04:05.678Z',
  macAddress: 'AA:BB:CC:DD:EE:02',
});
const BUILD = storedMachine({
  id: '1767323045678-build',
  name: 'Build server',
  hostname: '10.0.0.7',
  port: 2222,
  osType: 'macos',
  status: 'idle',
});
/**
 * The order matters: the `testConnectivity` lists in the plans are answered call by call, so the
 * first answer goes to Desk, the second to Lab and the third to Build.
 */
const MACHINES = [DESK, LAB, BUILD];
const UPTIME = storedScript({ machineId: DESK.id });
/**
 * It has an id of its own, so that it can be stored beside UPTIME, which takes the default one.
 */
const DISKS = storedScript({
  id: '1767323045678-disks',
  machineId: DESK.id,
  name: 'Disks',
  command: 'df -h',
});
/**
 * Both scripts belong to Desk. Giving one to Lab would make the "machine without scripts" state
 * unreachable.
 */
const SCRIPTS = [UPTIME, DISKS];
const LOCK = storedKeyCombo({ machineId: DESK.id });

const SAVED_KEY = 'SHA256:Lm3Z1d5J0oJ0m1vO2pB9YyqXh3kT0bq8Pz0qk1Yw9Rk';
const OFFERED_KEY = 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU';
/**
 * The saved and the offered key must differ, and the connection must fail with this code, for the
 * dialog to have two fingerprints to show. A screen state and a fingerprint test share this plan.
 */
const HOST_KEY_CHANGED_PLAN = {
  ssh: {
    getHostKey: { value: { fingerprint: SAVED_KEY, keyType: 'ssh-ed25519' } },
    probeHostKey: { value: { fingerprint: OFFERED_KEY, keyType: 'ssh-ed25519' } },
    connectSSH: {
      error: {
        message: 'The SSH host key of 192.168.1.42:22 has changed.',
        code: 'ERR_SSH_HOST_KEY_CHANGED',
      },
    },
  },
};

/** Home tests every machine on sight: one answers, one does not, one is still being tried. */
const HOME_PLAN = {
  ssh: {
    testConnectivity: [
      { value: { reachable: true, latency: 7, method: 'icmp' } },
      { value: { reachable: false, method: 'tcp' } },
      'pending',
    ],
  },
};

/**
 * The same answers as the first two of HOME_PLAN, named here because a wake plan uses them both
 * for Home's own tests and for the probes that follow.
 */
const REACHED = { value: { reachable: true, latency: 7, method: 'icmp' } };
const NOT_REACHED = { value: { reachable: false, method: 'tcp' } };
/** Home's own tests find Lab and Build offline; `wakeProbe` is what each probe of a wake finds. */
const wakePlan = (wakeProbe) => ({
  ssh: { testConnectivity: [REACHED, NOT_REACHED, NOT_REACHED, wakeProbe] },
});
/** Lab's widget button that wakes it, as the app stores it. */
const LAB_WAKE_BUTTON = {
  machineId: LAB.id,
  machineName: LAB.name,
  hostname: LAB.hostname,
  port: LAB.port,
  username: LAB.username,
  password: '',
  osType: LAB.osType,
  scriptId: '',
  scriptName: '',
  command: '',
  isLAN: true,
  action: 'wake',
  macAddress: LAB.macAddress,
};

/** The count of a wake under way, wherever it is shown. */
const wakeCount = (page) => page.getByText(/^Waking… \d+ s$/).filter({ visible: true });

/**
 * Starts from the home screen. The host line belongs to the machine's own screen, so waiting for
 * it keeps the next step from pressing something on Home.
 */
async function openDesk(page) {
  await visibleText(page, DESK.name).click();
  await expect(visibleText(page, `Host: ${DESK.hostname}`)).toBeVisible();
}

/**
 * Starts from the home screen and needs nothing but the page, so it also serves directly as the
 * `reach` of the plain widget settings state.
 */
async function openWidgetSettings(page) {
  await openSettings(page);
  await button(page, 'Widget Settings').click();
  await expect(visibleText(page, 'Green')).toBeVisible();
}

/** The dialog titled `title`, once it has faded in. */
async function dialogShown(page, title) {
  // The search stays inside the dialog because a title can repeat a label of the screen behind it:
  // "Delete Machine" is both the button pressed and the title awaited.
  await expect(page.getByRole('dialog').getByText(title, { exact: true })).toBeVisible();
}

/**
 * Every screen state worth a look, with data: `native` is the stand-in's plan, `reach` takes the
 * app from the home screen to the state.
 */
const STATES = [
  {
    name: 'home with online, offline and untested machines',
    native: HOME_PLAN,
    reach: async (page) => {
      // The 7 is the latency in HOME_PLAN's first answer. The third answer stays pending, so one
      // machine is still untested when the screen is examined.
      await expect(visibleText(page, 'Online · 7ms')).toBeVisible();
    },
  },
  {
    name: 'home, a machine waking',
    native: wakePlan(NOT_REACHED),
    reach: async (page) => {
      // Each probe of this wake finds nothing, so the count keeps running while the screen is
      // measured.
      await button(page, `Wake ${LAB.name}`).click();
      await expect(wakeCount(page)).toBeVisible();
    },
  },
  {
    name: 'home, a machine woken',
    native: wakePlan(REACHED),
    reach: async (page) => {
      await button(page, `Wake ${LAB.name}`).click();
      // The seconds are part of the awaited text, and they hold because the fourth answer, the
      // first one after Home's three tests, already finds Lab reachable.
      await expect(visibleText(page, 'Online after 3 s')).toBeVisible();
    },
  },
  {
    name: 'home menu',
    native: HOME_PLAN,
    reach: async (page) => {
      await button(page, 'Open menu').click();
      await expect(button(page, 'Visit My Page')).toBeVisible();
    },
  },
  {
    name: 'add machine form',
    reach: async (page) => {
      await button(page, 'Add machine').click();
      await expect(page.getByPlaceholder('my-workstation')).toBeVisible();
    },
  },
  {
    name: 'machine detail, connected, with output',
    native: { ssh: { executeSSHLive: 'held' } },
    reach: async (page) => {
      await openDesk(page);
      // The connection is made and confirmed before the command is started, so that the finished
      // screen shows the connected state and the output together.
      await button(page, 'Connect').click();
      await expect(button(page, 'Disconnect')).toBeVisible();
      await button(page, 'Run Health Command').click();
      // The held run yields output only when the test prints it, and it must have started before
      // there is anything to print into. Ending it leaves the output on the screen.
      const run = await liveRun(page, DESK.id);
      await run.print('boltup-connected\nkelvo\n');
      await run.end();
      await expect(page.getByTestId('terminal-output-text')).toContainText('boltup-connected');
    },
  },
  {
    name: 'machine detail, waking',
    native: wakePlan(NOT_REACHED),
    reach: async (page) => {
      await openDesk(page);
      // Desk took the first answer, REACHED, in Home's test, and its screen still offers Wake. The
      // probes of the wake then get NOT_REACHED, which keeps the count on show.
      await button(page, `Wake ${DESK.name}`).click();
      await expect(wakeCount(page)).toBeVisible();
    },
  },
  {
    name: 'machine detail, wake packet not sent',
    native: {
      ssh: {
        sendWakeOnLan: {
          error: { message: 'Could not send the wake packet: no network', code: 'ERR_WAKE' },
        },
      },
    },
    reach: async (page) => {
      await openDesk(page);
      await button(page, `Wake ${DESK.name}`).click();
      // The awaited text is the `message` of the planned error word for word, so the two must be
      // changed together.
      await expect(visibleText(page, 'Could not send the wake packet: no network')).toBeVisible();
    },
  },
  {
    name: 'machine detail, editing',
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Edit').click();
      await expect(button(page, 'Save Changes')).toBeVisible();
    },
  },
  {
    name: 'dialog: saved',
    // Takes the whole way through the form, because the dialog appears only after a save that was
    // accepted.
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Edit').click();
      // The web preview keeps no password of a stored machine: the form asks for one.
      await page.getByLabel('Password', { exact: true }).fill('pw-e2e');
      await button(page, 'Save Changes').click();
      await dialogShown(page, 'Saved');
    },
  },
  {
    name: 'dialog: delete machine',
    reach: async (page) => {
      await openDesk(page);
      // Stops at the question. Nothing is confirmed, so the machine is still there behind the
      // dialog.
      await button(page, 'Delete Machine').click();
      await dialogShown(page, 'Delete Machine');
    },
  },
  {
    name: 'dialog: connection failed',
    native: { ssh: { connectSSH: { error: { message: 'Connection refused', code: 'ERR_SSH' } } } },
    // The general code ERR_SSH leads to the plain form of this dialog. The two later states with
    // the same title use ERR_SSH_AUTH and ERR_SSH_TIMEOUT, which bring a button of their own.
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      await dialogShown(page, 'Connection Failed');
    },
  },
  {
    name: 'machine detail, connecting',
    native: { ssh: { connectSSH: 'pending' } },
    // A connection that stays pending keeps the button on "Connecting…", a label that would
    // otherwise be gone too soon to examine.
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      await expect(button(page, 'Connecting…')).toBeVisible();
    },
  },
  {
    name: 'dialog: connection failed, a refused password',
    native: {
      ssh: {
        connectSSH: {
          error: {
            message: 'Login failed for user "kelvo": check the user name and password.',
            code: 'ERR_SSH_AUTH',
          },
        },
      },
    },
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      // Waits for the button and not the title, since "Connection Failed" is shared with other
      // failures and would not prove that this variant is open.
      await expect(button(page.getByRole('dialog'), 'Edit Password')).toBeVisible();
    },
  },
  {
    name: 'dialog: connection failed, no answer from a machine that can be woken',
    native: {
      ssh: {
        connectSSH: {
          error: {
            message:
              '192.168.1.42:22 did not answer within 30 s: check the address and that the machine is on.',
            code: 'ERR_SSH_TIMEOUT',
          },
        },
      },
    },
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      // The dialog's own Wake button marks this variant. It depends on Desk having a MAC address
      // as well as on the timeout code.
      await expect(button(page.getByRole('dialog'), 'Wake')).toBeVisible();
    },
  },
  {
    name: 'dialog: discard changes',
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Edit').click();
      // The changed name is what makes Cancel ask. With the form untouched there would be nothing
      // to discard.
      await page.getByLabel('Machine Name', { exact: true }).fill('Desk, renamed');
      await button(page, 'Cancel').click();
      await dialogShown(page, 'Discard changes?');
    },
  },
  {
    name: 'dialog: replace MAC address',
    // The search for the address is done over a live connection, so the state connects before it
    // edits. Desk already stores a MAC address, hence a found one leads to the question of
    // replacing it.
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      await expect(button(page, 'Disconnect')).toBeVisible();
      await button(page, 'Edit').click();
      await button(page, 'Find MAC address').click();
      await dialogShown(page, 'Replace MAC Address?');
    },
  },
  {
    name: 'dialog: host key changed',
    native: HOST_KEY_CHANGED_PLAN,
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      await dialogShown(page, 'Host Key Changed');
    },
  },
  {
    name: 'dialog: new machine key',
    native: { pinHostKeys: true },
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      await dialogShown(page, 'New Machine Key');
    },
  },
  {
    name: 'dialog: key restricted',
    // Signed in with the key, the machine answers with its fixed command instead of the check's.
    native: {
      ssh: {
        executeSSH: { value: { stdout: 'This account is restricted.\n', stderr: '', exitCode: 0 } },
      },
    },
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Edit').click();
      await page.getByLabel('Password', { exact: true }).fill('pw-e2e');
      await button(page, 'Save Changes').click();
      await dialogShown(page, 'Saved');
      // The "Saved" dialog has to be closed first, since it lies over the screen that holds "Use
      // Phone Key". Its title is awaited before that, so OK is pressed in the right dialog.
      await button(page.getByRole('dialog'), 'OK').click();
      await button(page, 'Use Phone Key').click();
      await dialogShown(page, 'Key Restricted');
    },
  },
  {
    name: 'dialog: invalid input',
    reach: async (page) => {
      await button(page, 'Add machine').click();
      await page.getByPlaceholder('my-workstation').fill('Lab Box');
      // The other three fields hold acceptable values, so the host with its space and exclamation
      // mark is the one input to refuse.
      await page.getByPlaceholder('192.168.1.42').fill('bad host!');
      await page.getByPlaceholder('kelvo').fill('kelvo');
      await page.getByPlaceholder('••••••••').fill('pw-e2e');
      await button(page, 'Save Machine').click();
      await dialogShown(page, 'Invalid Input');
    },
  },
  {
    name: 'scripts, idle',
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
      await expect(visibleText(page, DISKS.name)).toBeVisible();
    },
  },
  {
    name: 'scripts, running',
    native: { ssh: { executeSSHLive: 'held' } },
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
      await button(page, `Execute ${UPTIME.name}`).click();
      // The run is printed into but not ended, so the script still counts as running and its
      // button still reads Stop when the screen is measured.
      const run = await liveRun(page, DESK.id);
      await run.print(' 10:14:03 up 3 days,  2:01,  1 user,  load average: 0.08, 0.03, 0.01\n');
      await expect(button(page, `Stop ${UPTIME.name}`)).toBeVisible();
    },
  },
  {
    name: 'scripts, new script form',
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
      await button(page, 'Add script').click();
      await expect(page.getByPlaceholder('/home/kelvo/boltlock.sh')).toBeVisible();
    },
  },
  {
    name: 'scripts, a message over the script form',
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
      await button(page, 'Add script').click();
      // The opener "Add script" and the form's "Add Script" differ only in case, so the second is
      // looked up inside the form's dialog. The form is left empty, which brings up the message on
      // top of it: two dialogs are then open, and `dialogShown` tells them apart by title.
      await button(page.getByRole('dialog', { name: 'New Script' }), 'Add Script').click();
      await dialogShown(page, 'Missing Fields');
    },
  },
  {
    name: 'scripts, templates',
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
      await button(page, 'Add from template').click();
      await expect(button(page, 'Shut down')).toBeVisible();
    },
  },
  {
    name: 'dialog: restart the machine now?',
    // Adding the template creates a script named Restart, and executing that script raises the
    // question. The "Template Added" dialog must be closed in between, and the question is left
    // unanswered, so no restart is sent.
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
      await button(page, 'Add from template').click();
      await button(page, 'Restart').click();
      await dialogShown(page, 'Template Added');
      await button(page.getByRole('dialog'), 'OK').click();
      await button(page, 'Execute Restart').click();
      await dialogShown(page, `Restart ${DESK.name} now?`);
    },
  },
  {
    name: 'dialog: unknown keys',
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Keys', 'Saved Shortcuts');
      await page.getByPlaceholder('Lock Screen').fill('Banana');
      // The shortcut has a name and a well-formed combination, so what is refused is the keys
      // themselves and not a missing field.
      await page.getByPlaceholder('Super+L').fill('Hyper+Banana');
      await button(page, 'Add Shortcut').click();
      await dialogShown(page, 'Unknown Keys');
    },
  },
  {
    name: 'machine detail, editing, a wrong MAC address',
    reach: async (page) => {
      await openDesk(page);
      await button(page, 'Connect').click();
      await button(page, 'Edit').click();
      // Two pairs of digits where six are needed. Moving the focus to the next field then leaves
      // this one, and the message is awaited without any attempt to save.
      await page.getByLabel('MAC address', { exact: true }).fill('aa:bb');
      await page.getByLabel('Wake address', { exact: true }).focus();
      await expect(
        visibleText(page, 'Invalid MAC address: use six pairs of hex digits'),
      ).toBeVisible();
      await expect(button(page, 'Find MAC address')).toBeVisible();
    },
  },
  {
    name: 'shortcuts with categories open',
    reach: async (page) => {
      await openMachineScreen(page, DESK.name, 'Keys', 'Saved Shortcuts');
      await expect(visibleText(page, LOCK.name)).toBeVisible();
      // A locator is evaluated anew at each use, so after the click this one no longer matches the
      // category just opened.
      const closed = page.getByRole('button', { expanded: false });
      await closed.first().click();
      // Two in all: the category that is open from the start and the one just clicked.
      await expect(page.getByRole('button', { expanded: true })).toHaveCount(2);
    },
  },
  {
    name: 'settings with the phone key',
    reach: async (page) => {
      await openSettings(page);
      await expect(page.getByTestId('phone-key-line')).toBeVisible();
    },
  },
  {
    name: 'widget settings',
    reach: openWidgetSettings,
  },
  {
    name: 'widget settings with a wake button',
    native: { widget: { green: storedAssignment(DESK, UPTIME), yellow: LAB_WAKE_BUTTON } },
    // Green and yellow are both assigned here, so the screen shows a script button and a wake
    // button side by side.
    reach: async (page) => {
      await openWidgetSettings(page);
      await expect(visibleText(page, `Wake ${LAB.name}`)).toBeVisible();
    },
  },
  {
    name: 'widget picker, machines',
    reach: async (page) => {
      await openWidgetSettings(page);
      // Yellow is free in the plan that `planFor` gives by default, as only green is assigned
      // there.
      await button(page, 'Assign yellow').click();
      await dialogShown(page, 'Assign the Yellow Button');
      await expect(visibleText(page, 'Select Machine')).toBeVisible();
    },
  },
  {
    name: 'widget picker, scripts',
    reach: async (page) => {
      await openWidgetSettings(page);
      await button(page, 'Assign yellow').click();
      // The name is looked up inside the picker, so that the same name on the screen behind it
      // cannot be clicked instead.
      await page.getByTestId('widget-picker').getByText(DESK.name, { exact: true }).click();
      await expect(visibleText(page, DISKS.name)).toBeVisible();
      // Desk has a MAC address, so the list offers to wake it along with its two scripts.
      await expect(visibleText(page, `Wake ${DESK.name}`)).toBeVisible();
    },
  },
  {
    name: 'widget picker, a machine without scripts',
    reach: async (page) => {
      await openWidgetSettings(page);
      await button(page, 'Assign red').click();
      await page.getByTestId('widget-picker').getByText(LAB.name, { exact: true }).click();
      await expect(button(page, 'Add a Script')).toBeVisible();
    },
  },
];

/** Every state opens on the same stored data; a state's plan adds to the widget's assignment. */
function planFor(state) {
  // The spread is shallow: a state that brings its own `widget` replaces this one entirely. That
  // is why the state with a wake button lists the green assignment again.
  return { widget: { green: storedAssignment(DESK, UPTIME) }, ...state.native };
}

/** What can be pressed and is drawn smaller than a fingertip, named as a screen reader names it. */
async function smallTargets(page) {
  // The callback runs inside the page and sees nothing of this module, so the limit and the
  // pattern are handed over as arguments. The pattern travels as its source text, without flags,
  // and is rebuilt there.
  return page.evaluate(
    ({ min, skip }) => {
      const pressable = document.querySelectorAll(
        'button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="checkbox"]',
      );
      const small = [];
      for (const element of pressable) {
        // Leaves out what is not rendered or has `visibility: hidden`, such as controls of a
        // screen that stays mounted behind the current one.
        if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
        // A native control drawn inside another pressable counts as that one.
        if (element.parentElement?.closest('[role="switch"], [role="button"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // One short side is enough to be reported, so a target of 120×40 is listed. Half a pixel
        // is allowed for fractional layout: 47.5 passes and 47.4 does not.
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          // `||` also passes over an empty label, so the next source is tried. The drawn text
          // comes last and is cut to 40 characters to keep the report readable.
          const name =
            element.getAttribute('aria-label') ||
            element.getAttribute('placeholder') ||
            element.textContent.trim().slice(0, 40);
          if (new RegExp(skip).test(name)) continue;
          small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
        }
      }
      // Plain strings, since page elements themselves cannot be returned from the page as values.
      return small;
    },
    { min: MIN_TARGET, skip: PREVIEW_BACK_BUTTON.source },
  );
}

// Two themes by two text sizes make four tests, each of which walks through all the states on its
// own.
for (const [look, settings] of LOOKS) {
  test(`every screen state passes axe and has finger-sized targets (${look})`, async ({
    browser,
  }) => {
    // One test covers all states, so its time grows with the table: 36 states at 20 s each allow
    // 720 s.
    test.setTimeout(STATES.length * 20_000);
    // Failures are gathered here and compared once at the end, so one run lists the problems of
    // all states and not just the first.
    const problems = [];
    // Setting ONLY to part of a name narrows the run while working on one state: "widget picker"
    // selects three. Unset or empty, it selects them all.
    for (const state of STATES.filter(
      (s) => !process.env.ONLY || s.name.includes(process.env.ONLY),
    )) {
      // A new context for each state gives it empty storage and a plan whose answers have not been
      // used up, so no state depends on the one before it.
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        baseURL: process.env.E2E_BASE_URL,
      });
      const page = await context.newPage();
      // A state that cannot be reached is reported, not waited for until the test's end.
      page.setDefaultTimeout(10_000);
      const pageErrors = [];
      // Attached before the app is opened, so that errors thrown while it loads are collected too.
      page.on('pageerror', (error) => pageErrors.push(error.message));
      try {
        await openHomeWithMachines(page, MACHINES, settings, {
          scripts: SCRIPTS,
          keyCombos: [LOCK],
          native: planFor(state),
        });
        // This inner block covers only the way to the state. A failure to open Home itself is not
        // caught here and ends the test, as no other state could be reached either.
        try {
          await state.reach(page);
        } catch (error) {
          // Playwright's errors carry a call log over many lines. The first line is enough to tell
          // what was missing.
          problems.push(`${state.name}: not reached: ${error.message.split('\n')[0]}`);
          // Goes on to the next state without measuring a wrong screen. The `finally` below still
          // runs and closes the context.
          continue;
        }
        // A dialog halfway through its fade has blended colours, which would distort the contrast
        // that axe computes, and anything still being scaled would be measured at the wrong size.
        await waitForAnimations(page);
        // Each run of characters other than letters becomes one hyphen: "dark theme, medium text"
        // and "home menu" give `a11y-dark-theme-medium-text-home-menu`. State names must therefore
        // differ in their letters, or one picture overwrites another.
        await screenshot(
          page,
          `a11y-${look.replace(/[^a-z]+/gi, '-')}-${state.name.replace(/[^a-z]+/gi, '-')}`,
        );
        const f = await seriousFindings(page);
        for (const finding of f) problems.push(`${state.name}: ${finding}`);
        for (const target of await smallTargets(page)) {
          problems.push(`${state.name}: target smaller than ${MIN_TARGET}: ${target}`);
        }
        // Read last, so that it includes errors raised on the way to the state and during the
        // checks.
        for (const error of pageErrors) problems.push(`${state.name}: page error: ${error}`);
      } finally {
        await context.close();
      }
    }
    // Comparing with an empty list makes the failure message print every entry collected.
    expect(problems).toEqual([]);
  });
}

/**
 * Where the open dialog's message draws `text`: whether every character of it is inside the
 * message's visible area and the window (not scrolled away, not cut off), and on how many lines.
 */
async function placeInDialog(page, text) {
  // Gives an object when the text is found and a string with the reason when it is not. A string
  // fails the callers' `toMatchObject`, so the reason shows up in the failure.
  return page.evaluate((wanted) => {
    const body = document.querySelector('[role="dialog"] [data-testid="dialog-body"]');
    if (!body) return 'no dialog body';
    // Goes through the text nodes one at a time, so `wanted` has to lie within a single node. Text
    // split over two elements would be reported as not in the message.
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.data.indexOf(wanted);
      if (at < 0) continue;
      // A range over just the wanted characters measures these alone, and not the whole paragraph
      // around them.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const area = body.getBoundingClientRect();
      // There is one rectangle or more for each line the text runs over, so a fingerprint wrapped
      // once gives at least two.
      const rects = [...range.getClientRects()];
      // The visible area is where the message and the window overlap. If the message reaches from
      // 100 to 700 in a window 640 high, a line ending at 660 is cut off. Half a pixel is allowed
      // for rounding.
      const whole = rects.every(
        (rect) =>
          rect.top >= Math.max(area.top, 0) - 0.5 &&
          rect.bottom <= Math.min(area.bottom, window.innerHeight) + 0.5 &&
          rect.left >= area.left - 0.5 &&
          rect.right <= area.right + 0.5,
      );
      // Rectangles on one line share their top, so the distinct rounded tops count the lines: 120,
      // 120 and 144 make two.
      return { whole, lines: new Set(rects.map((rect) => Math.round(rect.top))).size };
    }
    return 'not in the message';
  }, text);
}

/**
 * The dialogs that show a machine's key for the user to check, with the keys they must show whole
 * and the words that must not break over two lines.
 */
const KEY_DIALOGS = [
  {
    title: 'Host Key Changed',
    native: HOST_KEY_CHANGED_PLAN,
    keys: { saved: SAVED_KEY, offered: OFFERED_KEY },
    words: [],
    trust: 'Trust New Key',
  },
  {
    title: 'New Machine Key',
    native: { pinHostKeys: true },
    keys: { offered: DEFAULT_OFFERED_KEY.fingerprint },
    words: [unbroken(DEFAULT_OFFERED_KEY.keyType), unbroken('ssh-keygen')],
    trust: 'Trust and Connect',
  },
];

// Only the largest text is used here, where the room for a fingerprint is smallest. Two themes by
// two dialogs make four tests.
for (const [theme, settings] of THEMES) {
  for (const { title, native, keys, words, trust } of KEY_DIALOGS) {
    test(`at the largest text "${title}" shows its fingerprints whole, its key type unbroken (${theme} theme)`, async ({
      page,
    }) => {
      // `native` is passed without `planFor`, as these dialogs need nothing from the widget.
      await openHomeWithMachines(page, [DESK], settings, { native });
      await openDesk(page);
      await button(page, 'Connect').click();
      await dialogShown(page, title);
      await waitForAnimations(page);
      const dialog = page.getByRole('dialog', { name: title });
      // The dialog has to put the focus on its title when it opens, so that a screen reader starts
      // with it and not with a button.
      await expect(dialog.getByRole('heading', { name: title })).toBeFocused();
      await screenshot(page, `${title.toLowerCase().replaceAll(' ', '-')}-largest-text-${theme}`);
      // Nothing is scrolled before measuring, so a key counts as whole only if the user sees all
      // of it at once. It may wrap, which is why the number of lines is not checked.
      for (const [which, key] of Object.entries(keys)) {
        expect(await placeInDialog(page, key), `the ${which} key`).toMatchObject({ whole: true });
      }
      // The words went through `unbroken` in KEY_DIALOGS because the search compares exact
      // characters and must use the form that the dialog draws.
      for (const word of words) {
        expect(await placeInDialog(page, word), word).toMatchObject({ whole: true, lines: 1 });
      }
      // The whole button must be in the window without scrolling, with the complete key in view
      // beside it.
      await expect(button(dialog, trust)).toBeInViewport({ ratio: 1 });
    });
  }
}

test('a dialog taller than the window scrolls its message with a scroll bar, title and OK in view', async ({
  page,
}) => {
  // Sixty lines, from step 1 to step 60, make a message far taller than the window. It reaches the
  // dialog as the text of a failed connection.
  const lines = Array.from({ length: 60 }, (_, n) => `debug1: step ${n + 1} of the key exchange`);
  await openHomeWithMachines(page, [DESK], THEMES[0][1], {
    native: { ssh: { connectSSH: { error: { message: lines.join('\n'), code: 'ERR_SSH' } } } },
  });
  await openDesk(page);
  await button(page, 'Connect').click();
  await dialogShown(page, 'Connection Failed');
  await waitForAnimations(page);
  const dialog = page.getByRole('dialog', { name: 'Connection Failed' });
  // Title and OK are checked before any scrolling. Both would fail if the dialog scrolled as a
  // whole instead of only its message.
  await expect(dialog.getByRole('heading', { name: 'Connection Failed' })).toBeInViewport({
    ratio: 1,
  });
  await expect(button(dialog, 'OK')).toBeInViewport({ ratio: 1 });
  const body = dialog.getByTestId('dialog-body');
  // Reads the state anew at each call, before and after the scroll. `scrollTop` can be fractional
  // while the two heights are whole numbers, hence the 1 px: with heights of 2000 and 500, the end
  // counts as reached from 1499 on.
  const scrolling = () =>
    body.evaluate((element) => ({
      scrolls: element.scrollHeight > element.clientHeight,
      // A phone's scroll bars overlay the content; hidden, the preview would say "none".
      scrollBar: getComputedStyle(element).scrollbarWidth !== 'none',
      atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    }));
  // `atEnd: false` matters as much as the rest, since it shows that the later check passes because
  // of the scroll.
  expect(await scrolling()).toEqual({ scrolls: true, scrollBar: true, atEnd: false });
  await screenshot(page, 'dialog-taller-than-the-window');
  await body.evaluate((element) => {
    // The browser limits the value to the greatest possible scroll, so the full height always
    // lands at the end.
    element.scrollTop = element.scrollHeight;
  });
  await expect(dialog.getByText(lines.at(-1), { exact: false })).toBeInViewport();
  expect((await scrolling()).atEnd).toBe(true);
});
