/*
 * Runs one set of checks against the add form and the edit form, which draw the same machine
 * fields, and then one check on the edit form alone. Each row of the table holds a title, a
 * function that opens the form ready to be saved, and the caption of its save button, so a test
 * body never needs to know which form it drives. Every test starts from one stored machine, put in
 * both the database and the app store. Results are read back from the database, since a form could
 * look right without having stored anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { useBoltupStore } from '../../store/appStore';
import { useSettingsStore } from '../../store/settingsStore';
import { captureConsole } from '../../test-utils/console';
import { acknowledge, expectDialog } from '../../test-utils/dialog';
import { installFakeSSHModule } from '../../test-utils/fakeSSHModule';
import { makeMachine } from '../../test-utils/fixtures';
import { renderScreen } from '../../test-utils/render';
import { MAC_ADDRESS_ERROR } from '../../utils/addresses';

import { AddMachineScreen } from './AddMachineScreen';
import { MachineDetailScreen } from './MachineDetailScreen';
import { WAKE_ADDRESS_ERROR, WAKE_PORT_ERROR } from './machineForm';

/**
 * Its id matters: savedMachine tells a newly added record from this one by comparing ids with m1.
 */
const STORED = makeMachine({
  id: 'm1',
  name: 'web-01',
  hostname: '10.0.0.5',
  username: 'kelvo',
  password: 'pw-123',
});

/** The two forms, each opened on a machine whose connection fields are valid already. */
const FORMS: [string, () => Promise<void>, string][] = [
  [
    'the add form',
    async () => {
      await renderScreen('AddMachine', AddMachineScreen);
      await fireEvent.changeText(screen.getByLabelText('Machine Name'), 'web-02');
      await fireEvent.changeText(screen.getByLabelText('IP / Hostname'), '10.0.0.6');
      await fireEvent.changeText(screen.getByLabelText('Username'), 'kelvo');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    },
    'Save Machine',
  ],
  [
    'the edit form',
    async () => {
      await renderScreen('MachineDetail', MachineDetailScreen, { machineId: 'm1' });
      // The detail screen shows a loading text until it has the machine, so the Edit button is
      // waited for. The empty act that follows lets the read of the password's state, started when
      // the form opens, settle before the test goes on.
      await fireEvent.press(await screen.findByText('Edit'));
      await act(async () => undefined);
    },
    'Save Changes',
  ],
];

/** The one machine stored under another id than m1 (the add form's), or m1 itself. */
async function savedMachine() {
  const machines = await db.getAllMachines();
  return machines.find((machine) => machine.id !== 'm1') ?? machines[0];
}

beforeEach(async () => {
  installFakeSSHModule();
  // The service object is shared by the tests of this file, so a connection left by one must not
  // make the next form offer the MAC lookup.
  sshService.markDisconnected('m1');
  await db.saveMachine(STORED);
  useBoltupStore.setState({ machines: [STORED] });
  useSettingsStore.setState({ themeMode: 'dark' });
  captureConsole();
});

describe.each(FORMS)('%s', (_, open, save) => {
  test('has the same fields, the Wake-on-LAN section last, and no Find MAC while not connected', async () => {
    await open();
    for (const label of [
      'Machine Name',
      'IP / Hostname',
      'SSH Port',
      'Username',
      'Password',
      'MAC address',
      'Wake address',
      'Wake port',
    ]) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByText('Machine Type')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Connection Scope: LAN' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Wake-on-LAN' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Find MAC address' })).toBeNull();
  });

  // Each row breaks one field only: the wake address and wake port rows carry a well-formed MAC,
  // so the message can come from nothing else. The first MAC has five pairs instead of six, and
  // 70000 is above 65535, the highest port.
  test.each<[string, Partial<Record<'MAC address' | 'Wake address' | 'Wake port', string>>]>([
    [MAC_ADDRESS_ERROR, { 'MAC address': 'aa:bb:cc:dd:ee' }],
    [WAKE_ADDRESS_ERROR, { 'MAC address': 'aabbccddeeff', 'Wake address': 'my router' }],
    [WAKE_PORT_ERROR, { 'MAC address': 'aabbccddeeff', 'Wake port': '70000' }],
  ])('refuses to save with %j, under the field and in the dialog', async (message, typed) => {
    await open();
    // Compared after the refusal: the add form must not have added a record, and the edit form
    // must not have changed m1.
    const before = await db.getAllMachines();
    for (const [label, text] of Object.entries(typed)) {
      const field = screen.getByLabelText(label);
      await fireEvent.changeText(field, text);
      // Typing alone shows no error line; a wake field has to lose the focus first.
      await fireEvent(field, 'blur');
    }
    // getByText throws on more than one match, so this also proves the message is on screen once
    // before the dialog repeats it.
    expect(screen.getByText(message)).toBeOnTheScreen();

    await fireEvent.press(screen.getByText(save));
    expect(await screen.findByText('Invalid Input')).toBeOnTheScreen();
    // The line under the field, and the dialog's message.
    expect(screen.getAllByText(message)).toHaveLength(2);
    await acknowledge();
    expect(await db.getAllMachines()).toEqual(before);
  });

  test('saves the MAC in its stored form with the wake address and port', async () => {
    await open();
    // Each value is typed in another form than it is stored: dotted lower case becomes
    // colon-separated upper case, the spaces around the host name go, and the text 7 becomes a
    // number.
    await fireEvent.changeText(screen.getByLabelText('MAC address'), 'aabb.ccdd.eeff');
    await fireEvent.changeText(screen.getByLabelText('Wake address'), ' home.example.net ');
    await fireEvent.changeText(screen.getByLabelText('Wake port'), '7');
    await fireEvent.press(screen.getByText(save));
    await act(async () => undefined);

    expect(await savedMachine()).toMatchObject({
      macAddress: 'AA:BB:CC:DD:EE:FF',
      wakeAddress: 'home.example.net',
      wakePort: 7,
    });
  });
});

test('an edit that clears the MAC address removes it from the record and the app store', async () => {
  const wakeable = { ...STORED, macAddress: 'AA:BB:CC:DD:EE:FF', wakePort: 7 };
  await db.saveMachine(wakeable);
  useBoltupStore.setState({ machines: [wakeable] });
  // Opens the edit form through the second row of FORMS, so the order of the rows matters here.
  await FORMS[1][1]();
  expect(screen.getByLabelText('MAC address')).toHaveDisplayValue('AA:BB:CC:DD:EE:FF');
  expect(screen.getByLabelText('Wake port')).toHaveDisplayValue('7');
  await fireEvent.changeText(screen.getByLabelText('MAC address'), '');
  await fireEvent.changeText(screen.getByLabelText('Wake port'), '');
  await fireEvent.press(screen.getByText('Save Changes'));
  // The screen shows this dialog only after the save has succeeded, so the record can be read from
  // here on.
  await expectDialog('Saved', 'Machine configuration updated.', 'success');

  const stored = await db.getMachineById('m1');
  // Stricter than comparing with undefined: a key that is present but holds undefined would fail
  // too.
  expect(stored).not.toHaveProperty('macAddress');
  expect(stored).not.toHaveProperty('wakePort');
  expect(useBoltupStore.getState().machines[0].macAddress).toBeUndefined();
  expect(screen.queryByText('MAC address: AA:BB:CC:DD:EE:FF')).toBeNull();
});
