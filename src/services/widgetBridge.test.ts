/*
 * Exercises the widget bridge against a fake native module, checking the JSON text handed to it,
 * what is read back and how failures surface. Tests that call the bridge first put their own fake,
 * or null, in the module's place, which takes effect because the bridge looks the module up on
 * each call. Script assignments start from one shared constant and are compared with literal text,
 * while wake assignments are built from machines and compared with shared case texts.
 */
import wakeAssignments from '../../shared-cases/wake-assignments.json';
import { installFakeWidgetModule } from '../test-utils/fakeWidgetModule';
import { makeMachine } from '../test-utils/fixtures';
import { setFakeNativeModule } from '../test-utils/nativeModules';
import type { Machine } from '../types';
import {
  encodeWidgetAssignment,
  toWakeWidgetAssignment,
  widgetBridge,
  type WidgetAssignment,
} from './widgetBridge';

/**
 * Holds just the ten required members, so its encoded text ends at `command` unless a test adds an
 * optional one.
 */
const CONFIG: WidgetAssignment = {
  machineId: 'm1',
  machineName: 'Desk',
  hostname: '192.168.1.42',
  port: 2222,
  username: 'kelvo',
  password: 's3cret',
  osType: 'linux',
  scriptId: 's1',
  scriptName: 'Lock',
  command: "echo 'hi'",
};

describe('widgetBridge', () => {
  it('sends the ten members in their fixed order with the port as a number', async () => {
    const { fake } = installFakeWidgetModule();
    // The encoder copies members by name, so `extra` never reaches the text. The cast is needed
    // because the type has no such member.
    const withExtra = { ...CONFIG, extra: 'dropped' } as WidgetAssignment;
    await widgetBridge.saveAssignment('red', withExtra);
    expect(fake.saveWidgetConfig).toHaveBeenCalledWith(
      'red',
      '{"machineId":"m1","machineName":"Desk","hostname":"192.168.1.42","port":2222,' +
        '"username":"kelvo","password":"s3cret","osType":"linux","scriptId":"s1",' +
        '"scriptName":"Lock","command":"echo \'hi\'"}',
    );
  });

  it('adds isLAN after the ten members when the assignment says whether the machine is on the LAN', async () => {
    const { fake } = installFakeWidgetModule();
    await widgetBridge.saveAssignment('green', { ...CONFIG, isLAN: true });
    // The `$` anchor also proves that the unset `authMethod` and `allowLegacyAlgorithms` leave no
    // trace after `isLAN`.
    expect(fake.saveWidgetConfig).toHaveBeenCalledWith(
      'green',
      expect.stringMatching(/,"command":"echo 'hi'","isLAN":true}$/),
    );
  });

  it('reads back what was saved', async () => {
    installFakeWidgetModule();
    await widgetBridge.saveAssignment('yellow', CONFIG);
    expect(await widgetBridge.getAllAssignments()).toEqual({ yellow: CONFIG });
    await widgetBridge.removeAssignment('yellow');
    expect(await widgetBridge.getAllAssignments()).toEqual({});
  });

  it('keeps only the four colours with non-empty texts', async () => {
    // Red is skipped for its empty text, and purple is never looked up because the load goes
    // through the known colours only.
    installFakeWidgetModule({
      green: JSON.stringify(CONFIG),
      red: '',
      purple: JSON.stringify(CONFIG),
    });
    expect(await widgetBridge.getAllAssignments()).toEqual({ green: CONFIG });
  });

  // '{broken' fails in the parser, while '42' parses to a number and fails the object check. The
  // expected text is the part both messages share.
  it.each([
    ['not JSON', '{broken'],
    ['not an object', '42'],
  ])('fails the whole load when one assignment is %s', async (_case, text) => {
    // Green is decoded before orange, yet the rejection discards it: no partial map comes back.
    installFakeWidgetModule({ green: JSON.stringify(CONFIG), orange: text });
    await expect(widgetBridge.getAllAssignments()).rejects.toThrow(
      "The orange widget button's assignment cannot be read",
    );
  });

  it('keeps the stored text, password included, out of the message of an unreadable one', async () => {
    // The password stands first, where a parser error that quotes its input would show it.
    const text = `${CONFIG.password} {"machineId":"m1"`;
    installFakeWidgetModule({ red: text });
    // A load that succeeds gives null, so it fails the `Error` check below instead of passing
    // unnoticed.
    const failure = await widgetBridge.getAllAssignments().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      "The red widget button's assignment cannot be read: not valid JSON",
    );
  });

  it('fails every operation without the native module', async () => {
    setFakeNativeModule('BoltupWidgetBridge', null);
    // Kept as functions so that each call starts only when its rejection is awaited; started
    // together, the later ones would reject unhandled.
    const calls = [
      () => widgetBridge.saveAssignment('green', CONFIG),
      () => widgetBridge.removeAssignment('green'),
      () => widgetBridge.getAllAssignments(),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toThrow('BoltupWidgetBridge native module not available');
    }
  });

  it('looks the module up again on every call', async () => {
    setFakeNativeModule('BoltupWidgetBridge', null);
    await expect(widgetBridge.getAllAssignments()).rejects.toThrow('not available');
    installFakeWidgetModule({ red: JSON.stringify(CONFIG) });
    expect(await widgetBridge.getAllAssignments()).toEqual({ red: CONFIG });
  });

  it('passes a native rejection on with its readable message and code', async () => {
    const { fake } = installFakeWidgetModule();
    const wrapped = Object.assign(
      new Error(
        "Call to function 'BoltupWidgetBridge.saveWidgetConfig' has been rejected.\n" +
          '→ Caused by: Widget storage is locked',
      ),
      { code: 'ERR_WIDGET_STORE' },
    );
    fake.saveWidgetConfig.mockRejectedValueOnce(wrapped);
    await expect(widgetBridge.saveAssignment('green', CONFIG)).rejects.toMatchObject({
      message: 'Widget storage is locked',
      code: 'ERR_WIDGET_STORE',
    });
  });
});

describe('a button that wakes its machine', () => {
  test.each(wakeAssignments.cases)(
    'is stored as the shared text: $case',
    async ({ machine, json }) => {
      const { fake } = installFakeWidgetModule();
      const config = toWakeWidgetAssignment(makeMachine(machine as Partial<Machine>));
      expect(encodeWidgetAssignment(config)).toBe(json);
      await widgetBridge.saveAssignment('green', config);
      expect(fake.saveWidgetConfig).toHaveBeenCalledWith('green', json);
      // This holds because the builder omits `isLAN` when it is off, just as the encoder does.
      expect(await widgetBridge.getAllAssignments()).toEqual({ green: config });
    },
  );

  test('a blank wake address is left out, as none', () => {
    // Two spaces trim to '', which is falsy, so no `wakeAddress` key is spread in.
    const config = toWakeWidgetAssignment(
      makeMachine({ macAddress: 'AA:BB:CC:DD:EE:FF', wakeAddress: '  ' }),
    );
    expect(config).not.toHaveProperty('wakeAddress');
  });

  test('a machine without a MAC address cannot have one', () => {
    expect(() => toWakeWidgetAssignment(makeMachine({ name: 'Desk' }))).toThrow(
      'Desk has no MAC address to wake it by.',
    );
  });
});
