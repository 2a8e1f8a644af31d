import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput as NativeTextInput } from 'react-native';

import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { encodeWidgetAssignment, toWidgetAssignment } from '../../services/widgetBridge';
import { useBoltupStore } from '../../store/appStore';
import { useSettingsStore } from '../../store/settingsStore';
import { captureConsole, type CapturedConsole } from '../../test-utils/console';
import { acknowledge, expectDialog } from '../../test-utils/dialog';
import {
  deferred,
  expoRejection,
  installFakeSSHModule,
  nativeCalls,
  type FakeSSHModule,
} from '../../test-utils/fakeSSHModule';
import { installFakeWidgetModule } from '../../test-utils/fakeWidgetModule';
import { makeMachine, makeScript } from '../../test-utils/fixtures';
import { renderScreen } from '../../test-utils/render';
import { secureStoreItems } from '../../test-utils/secureStoreMock';
import type { Machine } from '../../types';

import { MachineDetailScreen } from '../machines/MachineDetailScreen';
import { LOGIN_SCRIPT_READER, SCRIPT_INPUT_START } from '../scripts/scriptCommand';
import { FORGET_PASSWORD_MESSAGE, keyNotAcceptedMessage, keyWorksMessage } from './phoneKeyTexts';

const PASSWORD = 'pw-123';

const MACHINE = makeMachine({
  id: 'm1',
  name: 'web-01',
  hostname: '10.0.0.5',
  port: 2222,
  username: 'kelvo',
  password: PASSWORD,
  isLAN: true,
});

const KEY_REFUSED = expoRejection(
  'connectSSHWithKey',
  '10.0.0.5 did not accept the phone key for user "kelvo": install it there first.',
  'ERR_SSH_AUTH',
);

let fake: FakeSSHModule;
let log: CapturedConsole;

async function openDetail(machine: Machine = MACHINE) {
  await db.saveMachine(machine);
  useBoltupStore.setState({ machines: [machine] });
  await renderScreen('MachineDetail', MachineDetailScreen, { machineId: machine.id });
  expect(await screen.findByText(machine.name)).toBeOnTheScreen();
}

/**
 * Presses a button of the open dialog. The screen may show one with the same caption; the dialog
 * is drawn after the screen's own content, so its button is the last one.
 */
async function pressInDialog(label: string) {
  const matches = screen.getAllByText(label);
  await fireEvent.press(matches[matches.length - 1]);
}

/** The native calls of the key operations, without the host-key reads the card makes. */
function keyCalls() {
  return nativeCalls(fake).filter(([op]) => op !== 'getHostKey');
}

beforeEach(() => {
  fake = installFakeSSHModule();
  for (const id of sshService.getActiveConnections()) sshService.markDisconnected(id);
  useSettingsStore.setState({ themeMode: 'dark' });
  log = captureConsole();
});

afterEach(() => {
  expect(log.lines().filter((line) => line.includes(PASSWORD))).toEqual([]);
  jest.restoreAllMocks();
});

test('install, then use the key once it signed in, then forget the password everywhere', async () => {
  const { stored } = installFakeWidgetModule({
    green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
  });
  await openDetail();
  expect(screen.getByText('Sign in with: Password')).toBeOnTheScreen();
  expect(screen.queryByText('Forget Password')).toBeNull();

  await fireEvent.press(screen.getByText('Install Phone Key'));
  await expectDialog(
    'Key Installed',
    'The phone key was added to the keys web-01 accepts for kelvo.',
    'success',
  );
  expect(keyCalls()).toEqual([
    [
      'connectSSH',
      'm1',
      {
        host: '10.0.0.5',
        port: 2222,
        username: 'kelvo',
        password: PASSWORD,
        readyTimeout: 30000,
        lan: true,
        allowLegacyAlgorithms: false,
      },
    ],
    ['installPublicKey', 'm1', 'linux', 30000],
  ]);

  fake.connectSSH.mockClear();
  fake.installPublicKey.mockClear();
  await pressInDialog('Use Phone Key');
  await expectDialog('Key Works', keyWorksMessage(MACHINE), 'success');
  // A session of its own proves the key, and nothing else is touched.
  expect(keyCalls()).toEqual([
    [
      'connectSSHWithKey',
      'm1#phone-key-check',
      {
        host: '10.0.0.5',
        port: 2222,
        username: 'kelvo',
        readyTimeout: 30000,
        lan: true,
        allowLegacyAlgorithms: false,
      },
    ],
    [
      'executeSSH',
      'm1#phone-key-check',
      LOGIN_SCRIPT_READER,
      30000,
      `${SCRIPT_INPUT_START}echo boltup-phone-key-check`,
    ],
    ['disconnectSSH', 'm1#phone-key-check'],
  ]);
  expect(sshService.getActiveConnections()).toEqual(['m1']);
  expect(await db.getMachineById('m1')).toMatchObject({ authMethod: 'key', password: PASSWORD });
  expect(JSON.parse(stored.green)).toMatchObject({ authMethod: 'key', password: '' });
  expect(screen.getByText('Sign in with: Phone key')).toBeOnTheScreen();
  // Offered in the dialog and, from now on, on the screen.
  expect(screen.getAllByText('Forget Password')).toHaveLength(2);

  await pressInDialog('Forget Password');
  await expectDialog(
    'Password Forgotten',
    'web-01 now signs in with the phone key alone.',
    'success',
  );
  expect(secureStoreItems.has('m1')).toBe(false);
  expect(await db.getPasswordState('m1')).toBe('none');
  expect(await db.getMachineById('m1')).toMatchObject({ authMethod: 'key', password: '' });
  expect(useBoltupStore.getState().machines[0]).toMatchObject({ authMethod: 'key', password: '' });
  expect(stored.green).not.toContain(PASSWORD);
  await acknowledge();
  expect(screen.queryByText('Install Phone Key')).toBeNull();
  expect(screen.queryByText('Forget Password')).toBeNull();

  // From now on the machine signs in with the key alone.
  await act(async () => sshService.markDisconnected('m1'));
  await fireEvent.press(await screen.findByText('Connect'));
  expect(await screen.findByText('Disconnect')).toBeOnTheScreen();
  expect(fake.connectSSH).not.toHaveBeenCalled();
  expect(fake.connectSSHWithKey).toHaveBeenLastCalledWith('m1', {
    host: '10.0.0.5',
    port: 2222,
    username: 'kelvo',
    readyTimeout: 30000,
    lan: true,
    allowLegacyAlgorithms: false,
  });
});

test('an edit saved while the key is checked is kept when the machine switches to the key', async () => {
  const { stored } = installFakeWidgetModule({
    green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
  });
  const check = deferred<void>();
  fake.connectSSHWithKey.mockReturnValueOnce(check.promise);
  await openDetail();
  await fireEvent.press(screen.getByText('Use Phone Key'));
  await waitFor(() => expect(fake.connectSSHWithKey).toHaveBeenCalled());

  await fireEvent.press(screen.getByText('Edit'));
  await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
  await fireEvent.press(screen.getByText('Save Changes'));
  await expectDialog('Saved', 'Machine configuration updated.', 'success');
  await acknowledge();
  await act(async () => check.resolve());

  expect(await screen.findByText('Key Works')).toBeOnTheScreen();
  expect(await db.getMachineById('m1')).toMatchObject({ name: 'web-02', authMethod: 'key' });
  expect(JSON.parse(stored.green)).toMatchObject({ machineName: 'web-02', authMethod: 'key' });
  expect(useBoltupStore.getState().machines[0]).toMatchObject({
    name: 'web-02',
    authMethod: 'key',
  });
  // The dialog names the machine as it is now.
  await expectDialog('Key Works', keyWorksMessage({ name: 'web-02' }), 'success');
});

test('a key the machine refuses is reported, and the machine keeps its password method', async () => {
  const { stored } = installFakeWidgetModule({
    green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
  });
  const before = stored.green;
  fake.connectSSHWithKey.mockRejectedValueOnce(KEY_REFUSED);
  await openDetail();

  await fireEvent.press(screen.getByText('Use Phone Key'));

  await expectDialog('Key Not Accepted', keyNotAcceptedMessage(MACHINE), 'error');
  expect((await db.getMachineById('m1'))?.authMethod).toBeUndefined();
  expect(stored.green).toBe(before);
  expect(screen.getByText('Sign in with: Password')).toBeOnTheScreen();
  expect(screen.queryByText('Forget Password')).toBeNull();
});

test('a key that signs in but runs a fixed command is reported with its options, and nothing changes', async () => {
  const { stored } = installFakeWidgetModule({
    green: encodeWidgetAssignment(toWidgetAssignment(MACHINE, makeScript())),
  });
  const before = stored.green;
  // What a key line with command="uptime" answers whatever is asked.
  fake.executeSSH.mockResolvedValueOnce({ stdout: ' 10:00 up 3 days\n', stderr: '', exitCode: 0 });
  fake.phoneKeyOptions.mockResolvedValueOnce('command="uptime",restrict');
  await openDetail();

  await fireEvent.press(screen.getByText('Use Phone Key'));

  await expectDialog(
    'Key Restricted',
    '10.0.0.5 accepts the phone key but runs a fixed command for it (command="uptime",restrict): ' +
      'scripts and shortcuts will not work with it.',
    'error',
  );
  expect(fake.phoneKeyOptions).toHaveBeenCalledWith('m1', 'linux', 30000);
  expect((await db.getMachineById('m1'))?.authMethod).toBeUndefined();
  expect(stored.green).toBe(before);
  expect(screen.getByText('Sign in with: Password')).toBeOnTheScreen();
  expect(screen.queryByText('Forget Password')).toBeNull();
});

test('Forget Password from the screen asks first, and Cancel keeps the password', async () => {
  await openDetail();
  await fireEvent.press(screen.getByText('Use Phone Key'));
  await expectDialog('Key Works', keyWorksMessage(MACHINE), 'success');
  await pressInDialog('Keep Password');

  await fireEvent.press(screen.getByText('Forget Password'));
  expect(await screen.findByText(FORGET_PASSWORD_MESSAGE)).toBeOnTheScreen();
  await pressInDialog('Cancel');
  expect(secureStoreItems.get('m1')).toBe(PASSWORD);

  await fireEvent.press(screen.getByText('Forget Password'));
  await pressInDialog('Forget Password');
  await expectDialog(
    'Password Forgotten',
    'web-01 now signs in with the phone key alone.',
    'success',
  );
  expect(secureStoreItems.has('m1')).toBe(false);
});

test.each<[string, (fake: FakeSSHModule) => void, string, string]>([
  [
    'already present',
    (f) => f.installPublicKey.mockResolvedValueOnce('present'),
    'Key Already Installed',
    'web-01 already accepts the phone key for kelvo.',
  ],
  [
    'refused password',
    (f) =>
      f.connectSSH.mockRejectedValueOnce(
        expoRejection(
          'connectSSH',
          'Login failed for user "kelvo": check the user name and password.',
          'ERR_SSH_AUTH',
        ),
      ),
    'Install Failed',
    'Login failed for user "kelvo": check the user name and password.',
  ],
  [
    'no answer',
    (f) =>
      f.connectSSH.mockRejectedValueOnce(
        expoRejection(
          'connectSSH',
          '10.0.0.5:2222 did not answer within 30 s: check the address and that the machine is on.',
          'ERR_SSH_TIMEOUT',
        ),
      ),
    'Install Failed',
    '10.0.0.5:2222 did not answer within 30 s.\nCheck the address and that the machine is on.',
  ],
  [
    'remote failure',
    (f) =>
      f.installPublicKey.mockRejectedValueOnce(
        expoRejection(
          'installPublicKey',
          'The phone key could not be installed: Permission denied',
        ),
      ),
    'Install Failed',
    'The phone key could not be installed: Permission denied',
  ],
])('Install Phone Key: %s', async (_, script, title, message) => {
  script(fake);
  await openDetail();
  await fireEvent.press(screen.getByText('Install Phone Key'));
  await expectDialog(title, message, title === 'Install Failed' ? 'error' : 'success');
  expect((await db.getMachineById('m1'))?.authMethod).toBeUndefined();
});

test('a password refused while installing the key offers "Edit Password", which opens the form on it', async () => {
  fake.connectSSH.mockRejectedValueOnce(
    expoRejection(
      'connectSSH',
      'Login failed for user "kelvo": check the user name and password.',
      'ERR_SSH_AUTH',
    ),
  );
  const focus = jest.mocked(NativeTextInput.prototype.focus);
  focus.mockClear();
  await openDetail();
  await fireEvent.press(screen.getByText('Install Phone Key'));
  expect(await screen.findByText('Install Failed')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Edit Password'));

  expect(await screen.findByText('Save Changes')).toBeOnTheScreen();
  await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
  const focused = focus.mock.contexts[0] as { props: { accessibilityLabel?: string } };
  expect(focused.props.accessibilityLabel).toBe('Password');
});

test('a machine offering only older algorithms to the install is named once in the offer', async () => {
  fake.connectSSH.mockRejectedValueOnce(
    expoRejection(
      'connectSSH',
      '10.0.0.5 offers only ssh-rsa host keys, which this app allows only with "Allow older algorithms" for this machine.',
      'ERR_SSH_LEGACY_ALGORITHMS',
    ),
  );
  await openDetail();
  await fireEvent.press(screen.getByText('Install Phone Key'));
  expect(await screen.findByText('Install Failed')).toBeOnTheScreen();
  expect(screen.queryByText(/SSH connect failed for/)).toBeNull();
  expect(screen.getByText(/^10\.0\.0\.5 offers only ssh-rsa host keys/)).toBeOnTheScreen();
});

describe('a phone-key machine', () => {
  const KEY_MACHINE = { ...MACHINE, authMethod: 'key' as const, password: '' };

  test.each([
    ['Connect', 'Connect'],
    ['Run Health Command', 'Run Health Command'],
  ])(
    'whose key is refused shows "Key Not Accepted" on %s, never the password hint',
    async (_, button) => {
      fake.connectSSHWithKey.mockRejectedValueOnce(KEY_REFUSED);
      await openDetail(KEY_MACHINE);
      await fireEvent.press(screen.getByText(button));

      await expectDialog('Key Not Accepted', keyNotAcceptedMessage(KEY_MACHINE), 'error');
      expect(fake.connectSSH).not.toHaveBeenCalled();
      expect(screen.queryByText(/username\/password/)).toBeNull();
    },
  );

  test('without a password offers no install and no switch, and with one offers the install', async () => {
    await openDetail(KEY_MACHINE);
    expect(screen.getByText('Sign in with: Phone key')).toBeOnTheScreen();
    expect(screen.queryByText('Install Phone Key')).toBeNull();
    expect(screen.queryByText('Use Phone Key')).toBeNull();
    await screen.unmount();

    await openDetail({ ...KEY_MACHINE, password: PASSWORD });
    await fireEvent.press(screen.getByText('Install Phone Key'));
    await expectDialog(
      'Key Installed',
      'The phone key was added to the keys web-01 accepts for kelvo.',
      'success',
    );
    // The install signs in with the password kept for it, although the machine uses the key.
    expect(fake.connectSSH).toHaveBeenCalledWith('m1', {
      host: '10.0.0.5',
      port: 2222,
      username: 'kelvo',
      password: PASSWORD,
      readyTimeout: 30000,
      lan: true,
      allowLegacyAlgorithms: false,
    });
    await pressInDialog('Later');
    await fireEvent.press(screen.getByText('Use Phone Key'));
    await expectDialog('Key Works', keyWorksMessage(KEY_MACHINE), 'success');
  });
});
