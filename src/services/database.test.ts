/*
 * Holds the store of machines, scripts and key combinations to its stored text, its order of
 * writes and its behaviour on failure, with AsyncStorage and expo-secure-store mocked. A test
 * usually seeds a table through the store or as raw JSON, makes a call, then compares the raw
 * text, the recorded mock calls and the items in secureStoreItems. The store instance is new for
 * each test, but the data lives in the mocks, so a second instance reads what the first one wrote.
 * After each test a hook searches the stored values and the logged errors for the passwords listed
 * below.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { secureStoreItems } from '../test-utils/secureStoreMock';
import type { KeyCombo, Machine, Script } from '../types';
import { utf8Length } from '../utils/formatting';
import { CredentialStoreError, DatabaseService, TABLE_ROOM_BYTES, db } from './database';

/**
 * The cast changes only the type, giving access to members such as mockRejectedValueOnce and
 * mock.calls; at run time this is the same object that the store under test imports.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const secureStore = SecureStore as jest.Mocked<typeof SecureStore>;

/**
 * These are the texts the afterEach hook searches for. A test that seeds a record with its own
 * 'old-stored-pw' must therefore also make a write that moves it out of the table before it ends.
 * 'legacy-pw', 'kept-pw' and 'cut-off-pw' are outside this list, so the hook does not look for
 * them.
 */
const PASSWORDS = ['s3cret-one', 'old-stored-pw', 'other-secret'];
/**
 * Both times are in the exact form toISOString gives, so a Date made from them encodes back to the
 * same text. They differ so that a mix-up of createdAt and updatedAt shows.
 */
const T1 = '2026-01-01T10:00:00.000Z';
const T2 = '2026-02-03T04:05:06.789Z';

/**
 * The keys are spelled out here rather than taken from the store, so a changed prefix or table
 * name fails these tests: data already on a device would no longer be found under a new key.
 */
const MACHINES_KEY = '@boltup:machines';
const SCRIPTS_KEY = '@boltup:scripts';
const COMBOS_KEY = '@boltup:key_combos';

/**
 * Builds a complete machine with new Date objects on each call. Overrides are spread last, so they
 * win, and one set to undefined stays as an undefined field that JSON.stringify then drops;
 * `password: undefined` uses this to seed a row without a password.
 */
function machine(overrides: Partial<Machine> = {}): Machine {
  return {
    id: 'm1',
    name: 'Box',
    hostname: '10.0.0.2',
    port: 22,
    osType: 'linux',
    username: 'me',
    password: 's3cret-one',
    isLAN: true,
    status: 'offline',
    lastSeen: new Date(T1),
    createdAt: new Date(T1),
    updatedAt: new Date(T2),
    ...overrides,
  };
}

/**
 * Leaves out description and sortOrder, so a script made without overrides counts as unnumbered in
 * the sorting tests.
 */
function script(id: string, overrides: Partial<Script> = {}): Script {
  return {
    id,
    machineId: 'm1',
    name: `Script ${id}`,
    command: 'uptime',
    createdAt: new Date(T1),
    updatedAt: new Date(T2),
    ...overrides,
  };
}

/**
 * An override the base object lacks, such as description, lands after updatedAt, because spread
 * appends new keys. Tests that compare exact stored text depend on that order.
 */
function keyCombo(id: string, overrides: Partial<KeyCombo> = {}): KeyCombo {
  return {
    id,
    machineId: 'm1',
    name: `Combo ${id}`,
    keys: ['Ctrl', 'Alt', 'T'],
    isDefault: false,
    createdAt: new Date(T1),
    updatedAt: new Date(T2),
    ...overrides,
  };
}

/**
 * Goes through the same mocked getItem as the store, so in the overlapping-calls tests it is
 * delayed as well. An absent key gives null here, and null again from storedJson, which parses the
 * text 'null' instead.
 */
const storedText = (key: string) => storage.getItem(key);
const storedJson = async (key: string) => JSON.parse((await storage.getItem(key)) ?? 'null');

/**
 * Assigned in beforeEach, so it is still undefined while describe blocks and test.each tables are
 * being built. Tables may use it only inside functions that run during a test.
 */
let store: DatabaseService;
let log: jest.SpyInstance;

beforeEach(() => {
  // Forgets recorded calls but keeps mock implementations. Counts start from zero, while a test
  // that replaces an implementation must put the old one back itself.
  jest.clearAllMocks();
  store = new DatabaseService();
  // Silences the error lines that failing cases are expected to produce and records them for the
  // assertions and for the search after the test.
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // No password may reach the key-value store or any log line, whatever a test did.
  const keys = await storage.getAllKeys();
  // Collects each stored value and each logged call as text. String() turns an error into its name
  // and message, so a password in the message would be found, while one held in its cause or
  // another property would not.
  const texts = [
    ...(await storage.multiGet(keys)).map(([, value]) => value ?? ''),
    ...log.mock.calls.map((call) => call.map(String).join(' ')),
  ];
  for (const password of PASSWORDS) {
    for (const text of texts) expect(text).not.toContain(password);
  }
  // Comes after the calls have been read, because restoring the spy also drops what it recorded.
  log.mockRestore();
});

test('db is the one store under the "@boltup:" prefix', () => {
  expect(db).toBeInstanceOf(DatabaseService);
  expect(db.prefix).toBe('@boltup:');
});

describe('init', () => {
  test('on an empty store writes the three empty tables and the marker in one call', async () => {
    // One multiSet call carries the tables and the marker, so the exact list also fixes their
    // order and shows that nothing else is written.
    await store.init();
    expect(storage.multiSet).toHaveBeenCalledTimes(1);
    expect(storage.multiSet).toHaveBeenCalledWith([
      [MACHINES_KEY, '[]'],
      [SCRIPTS_KEY, '[]'],
      [COMBOS_KEY, '[]'],
      ['@boltup:initialized', 'true'],
    ]);
    // The second call finds the marker written by the first, so the count stays at 1.
    await store.init();
    expect(storage.multiSet).toHaveBeenCalledTimes(1);
  });

  test('any non-empty marker counts as initialised, even with the tables missing', async () => {
    await storage.setItem('@boltup:initialized', 'yes');
    // Needed because the seeding line above is itself a setItem call and would fail the check that
    // init makes none.
    jest.clearAllMocks();
    await store.init();
    expect(storage.multiSet).not.toHaveBeenCalled();
    expect(storage.setItem).not.toHaveBeenCalled();
    // A missing table reads as empty without being created first, so reads do not depend on init
    // having written it.
    expect(await store.getAllMachines()).toEqual([]);
    expect(await store.getScriptsForMachine('m1')).toEqual([]);
    expect(await store.getKeyCombosForMachine('m1')).toEqual([]);
  });

  test('with the marker lost, the stored tables are kept and only an absent one is created', async () => {
    // Saving works before init has run. That leaves tables without a marker, the state in which
    // init must look at each table rather than write all three.
    await store.saveMachine(machine());
    await store.saveScript(script('s1'));
    // Not even an unreadable table is written over.
    await storage.setItem(COMBOS_KEY, 'not json');
    // Writes the marker while the tables exist, so the removals below leave exactly one table and
    // the marker missing.
    await store.init();
    await storage.removeItem('@boltup:initialized');
    await storage.removeItem(SCRIPTS_KEY);
    const machinesBefore = await storedText(MACHINES_KEY);
    jest.clearAllMocks();

    // A new instance, so nothing the first one may remember about its own init can decide the
    // outcome; only the stored keys count.
    await new DatabaseService().init();
    expect(storage.multiSet).toHaveBeenCalledWith([
      [SCRIPTS_KEY, '[]'],
      ['@boltup:initialized', 'true'],
    ]);
    expect(storage.setItem).not.toHaveBeenCalled();
    // The text is compared, not the decoded rows, so even a harmless re-encoding of the kept table
    // would show.
    expect(await storedText(MACHINES_KEY)).toBe(machinesBefore);
    expect(await storedText(COMBOS_KEY)).toBe('not json');
    expect((await store.getAllMachines()).map(({ id }) => id)).toEqual(['m1']);
  });

  test('a failing store is logged and passed on unchanged', async () => {
    const failure = new Error('disk full');
    storage.multiSet.mockRejectedValueOnce(failure);
    // toBe asks for the very same error object, so a wrapped or copied error would fail here.
    await expect(store.init()).rejects.toBe(failure);
    expect(log).toHaveBeenCalledWith('Database initialization failed:', failure);
  });
});

describe('stored forms', () => {
  test('a machine is stored with ISO dates and without its password', async () => {
    await store.saveMachine(machine());
    // Compared as text, so the order of the fields counts too. The password field stands between
    // username and isLAN in the object and is simply absent here, neither null nor empty.
    expect(await storedText(MACHINES_KEY)).toBe(
      '[{"id":"m1","name":"Box","hostname":"10.0.0.2","port":22,"osType":"linux",' +
        '"username":"me","isLAN":true,"status":"offline","lastSeen":"2026-01-01T10:00:00.000Z",' +
        '"createdAt":"2026-01-01T10:00:00.000Z","updatedAt":"2026-02-03T04:05:06.789Z"}]',
    );
  });

  test('a script without description and sortOrder is stored without those keys', async () => {
    // An explicit undefined must disappear just like a field that was never set; JSON.stringify
    // omits both.
    await store.saveScript(script('s1', { description: undefined }));
    expect(await storedText(SCRIPTS_KEY)).toBe(
      '[{"id":"s1","machineId":"m1","name":"Script s1","command":"uptime",' +
        '"createdAt":"2026-01-01T10:00:00.000Z","updatedAt":"2026-02-03T04:05:06.789Z"}]',
    );
  });

  test('a key combination is stored with its keys as an array of strings', async () => {
    // The "+" key is why keys are kept as an array: in a joined text such as "Win++" it could not
    // be told from the separator.
    await store.saveKeyCombo(keyCombo('k1', { keys: ['Win', '+'], description: 'Zoom' }));
    expect(await storedText(COMBOS_KEY)).toBe(
      '[{"id":"k1","machineId":"m1","name":"Combo k1","keys":["Win","+"],"isDefault":false,' +
        '"createdAt":"2026-01-01T10:00:00.000Z","updatedAt":"2026-02-03T04:05:06.789Z",' +
        '"description":"Zoom"}]',
    );
  });

  // Seeds the table directly, since colour is not part of Script and has to survive decoding. The
  // expected object holds Date values although the stored row holds ISO texts.
  test('reads give date values and keep fields the store does not know', async () => {
    await storage.setItem(
      SCRIPTS_KEY,
      JSON.stringify([{ ...script('s1'), colour: 'red', sortOrder: 3 }]),
    );
    const [read] = await store.getScriptsForMachine('m1');
    expect(read).toEqual({ ...script('s1'), colour: 'red', sortOrder: 3 });
    expect(read.createdAt).toBeInstanceOf(Date);
  });

  test('a script or combination save writes the other records back exactly as stored', async () => {
    // createdAt has no milliseconds on purpose. Decoding and encoding this row again would give
    // "2026-01-01T10:00:00.000Z", so equality with the original proves that the row was passed
    // through as stored.
    const other = {
      id: 'x',
      machineId: 'm2',
      name: 'n',
      createdAt: '2026-01-01T10:00:00Z',
      tag: 1,
    };
    await storage.setItem(SCRIPTS_KEY, JSON.stringify([other]));
    await storage.setItem(COMBOS_KEY, JSON.stringify([other]));
    await store.saveScript(script('s1'));
    await store.saveKeyCombo(keyCombo('k1'));
    expect((await storedJson(SCRIPTS_KEY))[0]).toEqual(other);
    expect((await storedJson(COMBOS_KEY))[0]).toEqual(other);
  });

  test('a machine save re-encodes every machine date with milliseconds and keeps extra fields', async () => {
    // Machines differ from the other two tables: saving one decodes and encodes every readable
    // machine row. "05:05:05Z" therefore returns as "05:05:05.000Z", while pinned, which the type
    // does not know, stays.
    const old = { ...machine({ id: 'old' }), lastSeen: '2025-05-05T05:05:05Z', pinned: true };
    await storage.setItem(MACHINES_KEY, JSON.stringify([withoutPassword(old)]));
    await store.saveMachine(machine({ id: 'new' }));
    const [stored] = await storedJson(MACHINES_KEY);
    expect(stored.lastSeen).toBe('2025-05-05T05:05:05.000Z');
    expect(stored.pinned).toBe(true);
  });

  // Covers offsets, a date without a time, days that do not exist, hour 24, year 0 and plain
  // words. For example, 12:00 at +02:00 becomes 10:00:00.000Z, a date alone becomes midnight UTC,
  // and 24:00 becomes 00:00 of 2 January.
  test.each([
    '2026-01-01T10:00:00.000Z',
    '2026-01-01T10:00:00Z',
    '2026-01-01T12:00:00.000+02:00',
    '2026-01-01',
    '2024-02-29T00:00:00.000Z',
    '2023-02-29T00:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '0000-01-01T00:00:00.000Z',
    'yesterday',
  ])('a stored date %p is written back as its date value encodes it', async (text) => {
    const date = new Date(text);
    // The expected text comes from the same engine's Date, so the case of 29 February 2023 holds
    // whether that engine rejects the day or rolls it over. An unreadable date keeps its text,
    // since toISOString throws a RangeError on an invalid Date.
    const expected = Number.isNaN(date.getTime()) ? text : date.toISOString();
    const old = { ...withoutPassword(machine({ id: 'old' })), lastSeen: text, createdAt: text };
    await storage.setItem(MACHINES_KEY, JSON.stringify([old]));
    await store.saveMachine(machine({ id: 'new' }));
    const [stored] = await storedJson(MACHINES_KEY);
    expect([stored.lastSeen, stored.createdAt, stored.updatedAt]).toEqual([expected, expected, T2]);
  });

  test('a missing date stays missing through a machine save', async () => {
    // Takes updatedAt out by destructuring. The field has to stay absent after the save, not turn
    // into null or an invalid date.
    const { updatedAt, ...partial } = withoutPassword(machine({ id: 'old' }));
    void updatedAt;
    await storage.setItem(MACHINES_KEY, JSON.stringify([partial]));
    await store.saveMachine(machine({ id: 'new' }));
    expect((await storedJson(MACHINES_KEY))[0]).not.toHaveProperty('updatedAt');
  });
});

/**
 * Makes a shallow copy, so Date values are shared with the original. As a function declaration it
 * is hoisted, which lets the tests above call it.
 */
function withoutPassword<T extends { password?: unknown }>(record: T): Omit<T, 'password'> {
  const { password, ...rest } = record;
  void password;
  return rest;
}

describe('machines', () => {
  test('a saved machine reads back whole, its password from secure storage', async () => {
    await store.saveMachine(machine());
    // The id "m1" has only characters that secure storage accepts, so credentialKey leaves it as
    // it is and the item can be looked up by the id itself.
    expect(secureStoreItems.get('m1')).toBe('s3cret-one');
    expect(await store.getAllMachines()).toEqual([machine()]);
    expect(await store.getMachineById('m1')).toEqual(machine());
    // Ids are compared exactly; a different letter case is a different machine.
    expect(await store.getMachineById('M1')).toBeNull();
  });

  test('a stored id keeps its place and is replaced whole; a new id is appended', async () => {
    await store.saveMachine(machine({ id: 'a' }));
    await store.saveMachine(machine({ id: 'b' }));
    const replacement: Partial<Machine> = machine({ id: 'a', name: 'Renamed' });
    // Removing a field from the replacement tells replacing from merging: a merge would keep the
    // old "offline" status in the record.
    delete replacement.status;
    await store.saveMachine(replacement as Machine);
    await store.saveMachine(machine({ id: 'c' }));
    const machines = await store.getAllMachines();
    expect(machines.map(({ id, name }) => [id, name])).toEqual([
      ['a', 'Renamed'],
      ['b', 'Box'],
      ['c', 'Box'],
    ]);
    expect(machines[0]).not.toHaveProperty('status');
  });

  test('a machine with no stored password reads with the empty password', async () => {
    // Written past the store, because the row must exist while secure storage holds nothing for
    // its id.
    await storage.setItem(MACHINES_KEY, JSON.stringify([withoutPassword(machine())]));
    expect((await store.getAllMachines())[0].password).toBe('');
  });

  test('a failing credential read gives the empty password and a line without secrets', async () => {
    await store.saveMachine(machine());
    // Set up after the save, so the rejection is left for the credential read made by
    // getAllMachines. The machine is still listed; one unreadable password does not hide the row.
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    expect((await store.getAllMachines())[0].password).toBe('');
    expect(log).toHaveBeenCalledWith('Failed to read machine password:', 'keystore locked');
  });

  test('an older record with its own password reads with it and is moved by the next write', async () => {
    const legacy = machine({ id: 'old', password: 'old-stored-pw' });
    await storage.setItem(MACHINES_KEY, JSON.stringify([legacy]));
    expect((await store.getMachineById('old'))?.password).toBe('old-stored-pw');
    // Reading does not move the password. Until some write happens, the record in the table is its
    // only holder.
    expect(secureStoreItems.has('old')).toBe(false);

    // The write is for another machine, yet it moves the old record's password as well, since a
    // machine save writes every row back and rows are stored without passwords.
    await store.saveMachine(machine({ id: 'new', password: 'other-secret' }));
    expect(secureStoreItems.get('old')).toBe('old-stored-pw');
    expect(secureStoreItems.get('new')).toBe('other-secret');
    expect(await storedText(MACHINES_KEY)).not.toContain('password');
    expect((await store.getMachineById('old'))?.password).toBe('old-stored-pw');
  });

  test('deleting moves the remaining own passwords, then removes the deleted one', async () => {
    await store.saveMachine(machine({ id: 'gone' }));
    const legacy = machine({ id: 'old', password: 'old-stored-pw' });
    // Adds the old-style row beside the one the store wrote, so the delete has both a row to
    // remove and a password to move.
    const rows = [...(await storedJson(MACHINES_KEY)), legacy];
    await storage.setItem(MACHINES_KEY, JSON.stringify(rows));

    await store.deleteMachine('gone');
    expect(secureStoreItems.has('gone')).toBe(false);
    expect(secureStoreItems.get('old')).toBe('old-stored-pw');
    expect(await storedJson(MACHINES_KEY)).toEqual([
      withoutPassword(JSON.parse(JSON.stringify(legacy))),
    ]);
    // invocationCallOrder numbers calls across all mocks, which makes the last table write and the
    // last credential removal comparable. If no removal happened, deleteCall is 0 and the check
    // fails. The table goes first because a table write that failed after the removal would leave
    // a listed machine without its password.
    const setCall = storage.setItem.mock.invocationCallOrder.at(-1) ?? 0;
    const deleteCall = secureStore.deleteItemAsync.mock.invocationCallOrder.at(-1) ?? 0;
    expect(deleteCall).toBeGreaterThan(setCall);
  });

  test('an unknown id leaves the table content unchanged', async () => {
    await store.saveMachine(machine());
    const before = await storedText(MACHINES_KEY);
    // Neither a row nor a stored password may go for an id that is not in the table.
    await store.deleteMachine('nope');
    expect(await storedText(MACHINES_KEY)).toBe(before);
    expect(secureStoreItems.get('m1')).toBe('s3cret-one');
  });

  test('deleting a machine leaves its scripts and key combinations stored', async () => {
    await store.saveMachine(machine());
    await store.saveScript(script('s1'));
    await store.saveKeyCombo(keyCombo('k1'));
    // Deleting a machine does not cascade. A caller that wants its scripts and combinations gone
    // has to call deleteScriptsForMachine and deleteKeyCombosForMachine as well.
    await store.deleteMachine('m1');
    expect(await store.getAllMachines()).toEqual([]);
    expect(await store.getScriptsForMachine('m1')).toHaveLength(1);
    expect(await store.getKeyCombosForMachine('m1')).toHaveLength(1);
  });

  test('a failing credential store fails the save, said as such, before the table is written', async () => {
    await store.saveMachine(machine());
    const before = await storedText(MACHINES_KEY);
    const failure = new Error('keystore unavailable');
    secureStore.setItemAsync.mockRejectedValueOnce(failure);
    // The promise is kept so that two assertions can examine the same rejection; calling the save
    // twice would let the second call succeed, as only one credential write is set to fail.
    const saving = store.saveMachine(machine({ id: 'm2', password: 'other-secret' }));
    await expect(saving).rejects.toBeInstanceOf(CredentialStoreError);
    await expect(saving).rejects.toMatchObject({ message: 'keystore unavailable', cause: failure });
    // An unchanged table shows that passwords are written first. In the other order, m2 would be
    // listed with no password behind it.
    expect(await storedText(MACHINES_KEY)).toBe(before);
    expect(log).toHaveBeenCalledWith('Failed to save machine:', expect.any(CredentialStoreError));
  });

  // Each row gives a name, the password stored beforehand and the change to save. undefined means
  // that no machine is saved first, so the new machine m2 starts from an empty secure storage and
  // its password must be gone again afterwards.
  test.each<[string, string | undefined, Partial<Machine>]>([
    ['changing the password', 'old-stored-pw', { password: 's3cret-one' }],
    ['emptying the password', 'old-stored-pw', { password: '' }],
    ["storing a new machine's password", undefined, { id: 'm2' }],
  ])(
    'a table write that fails after %s puts back the password stored before',
    async (_, stored, change) => {
      if (stored !== undefined) await store.saveMachine(machine({ password: stored }));
      const before = await storedText(MACHINES_KEY);
      // A copy is needed, since secureStoreItems is one live Map; comparing it with itself would
      // prove nothing.
      const secretsBefore = new Map(secureStoreItems);
      // Comes after the optional first save, so that save succeeds and the table write under test
      // is the one that fails. By then the password has already been changed or removed, and the
      // store has to undo that.
      storage.setItem.mockRejectedValueOnce(new Error('disk full'));

      await expect(store.saveMachine(machine(change))).rejects.toThrow('disk full');
      expect(await storedText(MACHINES_KEY)).toBe(before);
      expect(secureStoreItems).toEqual(secretsBefore);
    },
  );

  test('a password that cannot be put back after a failed table write is logged without it', async () => {
    await store.saveMachine(machine({ password: 'old-stored-pw' }));
    // Two failures are combined: the table write is refused once, and then the attempt to restore
    // the earlier password is refused as well.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const write = secureStore.setItemAsync;
    // Kept so that the finally block can return the mock to its normal behaviour; clearing mocks
    // before the next test would not do that.
    const writes = write.getMockImplementation();
    // The new password is stored; putting the old one back is refused.
    write.mockImplementation(async (key, value) => {
      if (value === 'old-stored-pw') throw new Error('keystore locked');
      secureStoreItems.set(key, value);
    });
    try {
      // The caller gets the first failure, the one that stopped the save. The failed restoring
      // appears only in the log, as a message and without the password.
      await expect(store.saveMachine(machine())).rejects.toThrow('disk full');
    } finally {
      write.mockImplementation(writes);
    }
    expect(log).toHaveBeenCalledWith('Failed to put back machine password:', 'keystore locked');
  });

  test('the secure-storage key of an id with other characters is still valid', async () => {
    await store.saveMachine(machine({ id: 'imported id/1' }));
    // The space has code 0x20 and becomes "_0020", the slash has code 0x2f and becomes "_002f";
    // the letters and the digit stay. The table itself keeps the id unescaped, as the lookup by
    // the original id shows.
    expect([...secureStoreItems.keys()]).toEqual(['imported_0020id_002f1']);
    expect((await store.getMachineById('imported id/1'))?.password).toBe('s3cret-one');
  });
});

describe('a reachability status save', () => {
  // Different from T1 and T2 and with milliseconds, so a status time cannot be confused with the
  // dates the builder sets.
  const T3 = '2026-03-04T05:06:07.089Z';

  test('changes only the status fields and leaves the password where it is', async () => {
    await store.saveMachine(machine({ id: 'a' }));
    await store.saveMachine(machine({ id: 'b', name: 'Other', password: 'other-secret' }));
    const [, otherBefore] = await storedJson(MACHINES_KEY);
    // The two saves above stored passwords; their calls are forgotten so that the check below sees
    // the status save alone.
    secureStore.setItemAsync.mockClear();

    await store.saveMachineStatus('a', {
      status: 'online',
      lastSeen: new Date(T3),
      lastOnlineAt: T3,
    });
    const [a, b] = await storedJson(MACHINES_KEY);
    // The JSON round trip turns the builder's Date values into the ISO texts the table holds.
    // lastOnlineAt is a text in the record as well as in the table, which is why T3 is passed as
    // it is and also reads back as a text.
    expect(a).toEqual({
      ...JSON.parse(JSON.stringify(withoutPassword(machine({ id: 'a' })))),
      status: 'online',
      lastSeen: T3,
      lastOnlineAt: T3,
    });
    expect(b).toEqual(otherBefore);
    expect(secureStore.setItemAsync).not.toHaveBeenCalled();
    expect(await store.getMachineById('a')).toEqual({
      ...machine({ id: 'a' }),
      status: 'online',
      lastSeen: new Date(T3),
      lastOnlineAt: T3,
    });

    // An unreachable answer keeps the time the machine was last reached.
    await store.saveMachineStatus('a', { status: 'offline', lastSeen: new Date(T2) });
    expect(await store.getMachineById('a')).toMatchObject({
      status: 'offline',
      lastSeen: new Date(T2),
      lastOnlineAt: T3,
    });
  });

  test('of many machines is one write, passing over the ids no longer stored', async () => {
    await store.saveMachine(machine({ id: 'a' }));
    await store.saveMachine(machine({ id: 'b', name: 'Other', password: 'other-secret' }));
    const [aBefore, bBefore] = await storedJson(MACHINES_KEY);
    // Forgets the writes of the two saves, so the count below belongs to the batch only.
    storage.setItem.mockClear();

    // The map lists b before a, and an unknown id between them. The rows still come out in table
    // order, and "gone" is not added as a new row.
    await store.saveMachineStatuses(
      new Map([
        ['b', { status: 'offline', lastSeen: new Date(T3) }],
        ['gone', { status: 'online', lastSeen: new Date(T3), lastOnlineAt: T3 }],
        ['a', { status: 'online', lastSeen: new Date(T3), lastOnlineAt: T3 }],
      ]),
    );
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(await storedJson(MACHINES_KEY)).toEqual([
      { ...aBefore, status: 'online', lastSeen: T3, lastOnlineAt: T3 },
      { ...bBefore, status: 'offline', lastSeen: T3 },
    ]);
  });

  test('for a machine that is no longer stored writes nothing', async () => {
    await store.saveMachine(machine());
    await store.deleteMachine('m1');
    storage.setItem.mockClear();
    // A probe can answer after its machine was deleted. Writing that late status as a new row
    // would bring the machine back, so the call ends without a write.
    await store.saveMachineStatus('m1', { status: 'online', lastSeen: new Date(T3) });
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(await store.getAllMachines()).toEqual([]);
  });
});

describe('the wake settings', () => {
  test('an old record without them loads unchanged, and a save keeps fields the app does not know', async () => {
    const old = {
      ...withoutPassword(machine({ id: 'a' })),
      lastSeen: T1,
      createdAt: T1,
      updatedAt: T1,
    };
    // pinnedNote is a field that Machine does not declare; it has to pass through both the read
    // and the save.
    await storage.setItem(MACHINES_KEY, JSON.stringify([{ ...old, pinnedNote: 'rack 2' }]));
    const [loaded] = await store.getAllMachines();
    expect(loaded).not.toHaveProperty('macAddress');
    expect(loaded).not.toHaveProperty('wakePort');

    // The spread of the loaded object is what carries pinnedNote along. A save replaces the record
    // whole, so a caller building the object field by field would lose it.
    await store.saveMachine({ ...loaded, macAddress: 'AA:BB:CC:DD:EE:FF', wakePort: 7 });
    expect((await storedJson(MACHINES_KEY))[0]).toMatchObject({
      pinnedNote: 'rack 2',
      macAddress: 'AA:BB:CC:DD:EE:FF',
      wakePort: 7,
    });
  });

  test('a found MAC address is written into the record alone, the password left where it is', async () => {
    await store.saveMachine(machine({ id: 'a', wakePort: 7 }));
    await store.saveMachine(machine({ id: 'b', name: 'Other', password: 'other-secret' }));
    const [aBefore, bBefore] = await storedJson(MACHINES_KEY);
    secureStore.setItemAsync.mockClear();

    // The address is laid over the stored row without a password being passed in, so this save has
    // no cause to touch secure storage. An id that is no longer stored is ignored without an
    // error.
    await store.saveMacAddress('a', 'AA:BB:CC:DD:EE:FF');
    await store.saveMacAddress('gone', '00:11:22:33:44:55');
    expect(await storedJson(MACHINES_KEY)).toEqual([
      { ...aBefore, macAddress: 'AA:BB:CC:DD:EE:FF' },
      bBefore,
    ]);
    expect(secureStore.setItemAsync).not.toHaveBeenCalled();
    expect((await store.getMachineById('a'))?.password).toBe('s3cret-one');
  });

  test('a change of some fields is laid over the stored record; a deleted machine stays deleted', async () => {
    await store.saveMachine(machine({ id: 'a', name: 'Renamed', macAddress: 'AA:BB:CC:DD:EE:FF' }));
    secureStore.setItemAsync.mockClear();

    // Only the two given fields change; name and macAddress come from the stored row. updatedAt is
    // whatever the caller passes, here the earlier T1, so the result shows that the store did not
    // set the time itself.
    await store.saveMachineChange('a', { authMethod: 'key', updatedAt: new Date(T1) });
    await store.saveMachineChange('gone', { authMethod: 'key' });
    expect(await store.getAllMachines()).toEqual([
      machine({
        id: 'a',
        name: 'Renamed',
        macAddress: 'AA:BB:CC:DD:EE:FF',
        authMethod: 'key',
        updatedAt: new Date(T1),
      }),
    ]);
    expect(secureStore.setItemAsync).not.toHaveBeenCalled();
  });

  test('an unreadable machines table is not overwritten by a found MAC address', async () => {
    // A text cut off in the middle, as a partial write would leave it. Rejecting keeps what is
    // still there, whereas starting from an empty table would erase it.
    await storage.setItem(MACHINES_KEY, '[{"id": "a",');
    await expect(store.saveMacAddress('a', 'AA:BB:CC:DD:EE:FF')).rejects.toThrow(
      'The stored machines table is not valid JSON',
    );
    expect(await storedText(MACHINES_KEY)).toBe('[{"id": "a",');
  });
});

describe('password state', () => {
  // The arrange functions read `store` when a test calls them. A direct call in this table would
  // run while the describe block is built, before beforeEach has created the store.
  test.each<[string, () => Promise<void>, string]>([
    ['a saved machine', () => store.saveMachine(machine()), 'stored'],
    [
      'an older record with its own password',
      () => storage.setItem(MACHINES_KEY, JSON.stringify([machine({ password: 'legacy-pw' })])),
      'stored',
    ],
    [
      'a record with nothing in secure storage',
      () => storage.setItem(MACHINES_KEY, JSON.stringify([withoutPassword(machine())])),
      'none',
    ],
    [
      'a secure storage that cannot read the password',
      async () => {
        await store.saveMachine(machine());
        // A failing read is told apart from a missing password, so a caller does not take a locked
        // or lost key for a machine that never had one. getAllMachines gives '' in both cases.
        secureStore.getItemAsync.mockRejectedValueOnce(new Error('key invalidated'));
      },
      'unreadable',
    ],
  ])('%s reads as %p', async (_case, arrange, state) => {
    await arrange();
    expect(await store.getPasswordState('m1')).toBe(state);
  });

  test('a save that keeps the stored password does not touch secure storage', async () => {
    await store.saveMachine(machine());
    secureStore.setItemAsync.mockClear();
    // With keepStoredPassword the empty password in the record is ignored. Without the option the
    // same save would delete the stored password.
    await store.saveMachine(machine({ name: 'Renamed', password: '' }), {
      keepStoredPassword: true,
    });
    expect(secureStore.setItemAsync).not.toHaveBeenCalled();
    expect(await store.getMachineById('m1')).toMatchObject({
      name: 'Renamed',
      password: 's3cret-one',
    });
  });

  test('a kept password that still lives in the replaced record moves to secure storage', async () => {
    await storage.setItem(MACHINES_KEY, JSON.stringify([machine({ password: 'old-stored-pw' })]));
    // The option cannot simply skip the credentials here: the replaced row was the only holder of
    // the password, so it has to be moved before the row is overwritten.
    await store.saveMachine(machine({ name: 'Renamed', password: '' }), {
      keepStoredPassword: true,
    });
    expect(secureStoreItems.get('m1')).toBe('old-stored-pw');
    expect(await storedText(MACHINES_KEY)).not.toContain('password');
  });
});

describe('a phone-key machine and its password', () => {
  test('the method is stored with the record; a record stored without one is not rewritten', async () => {
    await store.saveMachine(machine({ authMethod: 'key' }));
    expect(JSON.parse((await storedText(MACHINES_KEY)) ?? '[]')[0]).toMatchObject({
      authMethod: 'key',
    });

    const old = withoutPassword(machine({ id: 'old' }));
    await storage.setItem(MACHINES_KEY, JSON.stringify([old]));
    expect(await store.getMachineById('old')).not.toHaveProperty('authMethod');
    // A status save writes the row back, which would be the moment for a default authMethod to
    // slip in. The row must stay without one.
    await store.saveMachineStatus('old', { status: 'online', lastSeen: new Date(T2) });
    expect(JSON.parse((await storedText(MACHINES_KEY)) ?? '[]')[0]).not.toHaveProperty(
      'authMethod',
    );
  });

  test('saving an empty password deletes the stored one rather than storing ""', async () => {
    await store.saveMachine(machine());
    await store.saveMachine(machine({ authMethod: 'key', password: '' }));
    expect(secureStoreItems.has('m1')).toBe(false);
    // Searches every credential write made in this test for an empty value. Deleting the item
    // instead lets the state read as 'none' rather than as a stored but empty password.
    expect(secureStore.setItemAsync.mock.calls.filter(([, value]) => value === '')).toEqual([]);
    expect(await store.getPasswordState('m1')).toBe('none');
  });

  test('forgetting the password removes it from secure storage and from an older record itself', async () => {
    await store.saveMachine(machine({ id: 'other', password: 'other-secret' }));
    await store.saveMachine(machine({ authMethod: 'key' }));
    // The record and its method stay; only the password goes, and the item of the other machine is
    // left alone.
    await store.forgetPassword('m1');
    expect(secureStoreItems.has('m1')).toBe(false);
    expect(secureStoreItems.get('other')).toBe('other-secret');
    expect(await store.getMachineById('m1')).toMatchObject({ authMethod: 'key', password: '' });

    const legacy = machine({ id: 'old', password: 'old-stored-pw' });
    // Replaces the whole table with two older rows that carry their own passwords. Secure storage
    // holds nothing yet for either id.
    await storage.setItem(
      MACHINES_KEY,
      JSON.stringify([legacy, machine({ id: 'kept', password: 'kept-pw' })]),
    );
    // Writing the table strips the passwords of all rows, so that of "kept" is moved to secure
    // storage, while that of "old" is dropped rather than moved.
    await store.forgetPassword('old');
    expect((await store.getMachineById('old'))?.password).toBe('');
    expect(await storedText(MACHINES_KEY)).not.toContain('password');
    expect(secureStoreItems.get('kept')).toBe('kept-pw');
  });
});

describe("a machine's own records removed together", () => {
  test('scripts and key combinations of one machine go, each table in one write', async () => {
    await store.saveScript(script('s1'));
    await store.saveScript(script('s2', { machineId: 'm2' }));
    await store.saveScript(script('s3'));
    await store.saveKeyCombo(keyCombo('k1'));
    await store.saveKeyCombo(keyCombo('k2', { machineId: 'm2' }));
    storage.setItem.mockClear();

    await store.deleteScriptsForMachine('m1');
    await store.deleteKeyCombosForMachine('m1');
    // Two recorded calls for three removed rows show that s1 and s3 went in a single write, so no
    // stored state exists with only one of them removed.
    expect(storage.setItem.mock.calls.map(([key]) => key)).toEqual([SCRIPTS_KEY, COMBOS_KEY]);
    expect((await storedJson(SCRIPTS_KEY)).map((row: Script) => row.id)).toEqual(['s2']);
    expect((await storedJson(COMBOS_KEY)).map((row: KeyCombo) => row.id)).toEqual(['k2']);
  });

  test('an undecodable table fails the removal and stays as it was', async () => {
    await storage.setItem(SCRIPTS_KEY, '{broken');
    await expect(store.deleteScriptsForMachine('m1')).rejects.toThrow(
      'The stored scripts table is not valid JSON',
    );
    expect(await storedText(SCRIPTS_KEY)).toBe('{broken');
    expect(log).toHaveBeenCalledWith('Failed to delete scripts:', expect.any(Error));
  });
});

describe('scripts', () => {
  test('are sorted by sortOrder, unnumbered last, ties in table order', async () => {
    // The zeros matter: a sortOrder of 0 is a real number and must come first, not be treated as
    // missing. "zero" and "zeroToo" tie and keep table order, then comes 2, then the unnumbered
    // ones; "other" belongs to m2 and is left out.
    const rows = [
      script('two', { sortOrder: 2 }),
      script('noneA'),
      script('other', { machineId: 'm2', sortOrder: 0 }),
      script('zero', { sortOrder: 0 }),
      script('noneB'),
      script('zeroToo', { sortOrder: 0 }),
    ];
    await storage.setItem(SCRIPTS_KEY, JSON.stringify(rows));
    const ids = (await store.getScriptsForMachine('m1')).map(({ id }) => id);
    expect(ids).toEqual(['zero', 'zeroToo', 'two', 'noneA', 'noneB']);
  });

  test('saving replaces at its place or appends; deleting drops every record of the id', async () => {
    await store.saveScript(script('a'));
    await store.saveScript(script('b'));
    await store.saveScript(script('a', { name: 'Renamed' }));
    expect((await store.getScriptsForMachine('m1')).map(({ id, name }) => [id, name])).toEqual([
      ['a', 'Renamed'],
      ['b', 'Script b'],
    ]);
    // Puts the same id in the table twice, which saving through the store would not do, as a save
    // replaces the row it finds.
    await storage.setItem(
      SCRIPTS_KEY,
      JSON.stringify([script('a'), script('b'), script('a', { name: 'dup' })]),
    );
    await store.deleteScript('a');
    expect((await store.getScriptsForMachine('m1')).map(({ id }) => id)).toEqual(['b']);
  });

  test('saveScriptsOrder numbers the listed scripts of the machine and touches nothing else', async () => {
    const rows = [
      script('A'),
      script('X', { machineId: 'm2', sortOrder: 7 }),
      script('B', { sortOrder: 5 }),
      script('C', { sortOrder: 1 }),
      script('D'),
    ];
    await storage.setItem(SCRIPTS_KEY, JSON.stringify(rows));
    // A script's number is its index in this list, with gaps left as they are: B gets 0, X would
    // be 1 but belongs to m2 and keeps 7, A gets 2, "missing" uses up 3, and D gets 4. C is not
    // listed and keeps its old 1.
    await store.saveScriptsOrder('m1', ['B', 'X', 'A', 'missing', 'D']);
    const stored: Record<string, unknown>[] = await storedJson(SCRIPTS_KEY);
    expect(stored.map(({ id, sortOrder }) => [id, sortOrder])).toEqual([
      ['A', 2],
      ['X', 7],
      ['B', 0],
      ['C', 1],
      ['D', 4],
    ]);
    // Reordering does not count as an edit of the script, so updatedAt remains as stored.
    expect(stored.every(({ updatedAt }) => updatedAt === T2)).toBe(true);
  });
});

describe('key combinations', () => {
  test('are given in table order, a replaced record keeping its place', async () => {
    await store.saveKeyCombo(keyCombo('k1'));
    await store.saveKeyCombo(keyCombo('k2', { machineId: 'm2' }));
    await store.saveKeyCombo(keyCombo('k3'));
    await store.saveKeyCombo(keyCombo('k1', { name: 'Renamed', keys: ['Super', 'L'] }));
    const combos = await store.getKeyCombosForMachine('m1');
    expect(combos.map(({ id, name, keys }) => [id, name, keys])).toEqual([
      ['k1', 'Renamed', ['Super', 'L']],
      ['k3', 'Combo k3', ['Ctrl', 'Alt', 'T']],
    ]);
    // The whole record is compared, so the replaced row has to come back with its dates as Date
    // values too.
    expect(combos[0]).toEqual(keyCombo('k1', { name: 'Renamed', keys: ['Super', 'L'] }));
    await store.deleteKeyCombo('k1');
    expect((await store.getKeyCombosForMachine('m1')).map(({ id }) => id)).toEqual(['k3']);
  });
});

describe('clear', () => {
  test('removes every "@boltup:" key, the settings too, and the listed passwords', async () => {
    await store.init();
    await store.saveMachine(machine());
    await store.saveScript(script('s1'));
    await storage.setItem('@boltup:settings', '{}');
    await storage.setItem('other:key', 'kept');
    // No machine in the table has this id. The passwords to remove are found through the stored
    // machines, so an item that no row names stays.
    secureStoreItems.set('unrelated', 'kept');

    await store.clear();
    expect(await storage.getAllKeys()).toEqual(['other:key']);
    expect([...secureStoreItems.keys()]).toEqual(['unrelated']);

    // The marker was removed with the other keys, so the same instance writes the empty tables
    // again.
    await store.init();
    expect(await storedText(MACHINES_KEY)).toBe('[]');
  });
});

describe('a stored table that does not decode', () => {
  // The first is not JSON at all; the others are valid JSON but not arrays. 'null' must not pass
  // for an absent table, which would read as empty and then be overwritten.
  const UNDECODABLE = ['not json', '{"id":"m1"}', '"text"', 'null'];

  interface Case {
    key: string;
    logText: string;
    /**
     * Takes the store as a parameter, because these lists are built before beforeEach has created
     * the instance for the test.
     */
    run: (store: DatabaseService) => Promise<unknown>;
  }
  // Both machine reads log the same line, but their empty results differ: a list gives [] and a
  // lookup by id gives null.
  const READS: (Case & { empty: unknown })[] = [
    {
      key: MACHINES_KEY,
      logText: 'Failed to fetch machines:',
      run: (s) => s.getAllMachines(),
      empty: [],
    },
    {
      key: MACHINES_KEY,
      logText: 'Failed to fetch machines:',
      run: (s) => s.getMachineById('m1'),
      empty: null,
    },
    {
      key: SCRIPTS_KEY,
      logText: 'Failed to fetch scripts:',
      run: (s) => s.getScriptsForMachine('m1'),
      empty: [],
    },
    {
      key: COMBOS_KEY,
      logText: 'Failed to fetch key combos:',
      run: (s) => s.getKeyCombosForMachine('m1'),
      empty: [],
    },
  ];
  // clear is among them because it needs the machines table to know whose passwords to remove. If
  // that table cannot be read, it refuses, and the text stays.
  const WRITES: Case[] = [
    { key: MACHINES_KEY, logText: 'Failed to save machine:', run: (s) => s.saveMachine(machine()) },
    { key: MACHINES_KEY, logText: 'Failed to delete machine:', run: (s) => s.deleteMachine('m1') },
    { key: SCRIPTS_KEY, logText: 'Failed to save script:', run: (s) => s.saveScript(script('s1')) },
    { key: SCRIPTS_KEY, logText: 'Failed to delete script:', run: (s) => s.deleteScript('s1') },
    {
      key: SCRIPTS_KEY,
      logText: 'Failed to save scripts order:',
      run: (s) => s.saveScriptsOrder('m1', ['s1']),
    },
    {
      key: COMBOS_KEY,
      logText: 'Failed to save key combo:',
      run: (s) => s.saveKeyCombo(keyCombo('k1')),
    },
    { key: COMBOS_KEY, logText: 'Failed to delete key combo:', run: (s) => s.deleteKeyCombo('k1') },
    { key: MACHINES_KEY, logText: 'Failed to clear database:', run: (s) => s.clear() },
  ];
  // Pairs each case with each of the four texts: 4 reads give 16 tests and 8 writes give 32.
  const over = <T extends Case>(cases: T[]) =>
    cases.flatMap((entry) => UNDECODABLE.map((text) => ({ ...entry, text })));

  test.each(over(READS))(
    'read logging "$logText" over $key holding $text gives an empty result',
    async ({ key, run, logText, empty, text }) => {
      await storage.setItem(key, text);
      expect(await run(store)).toEqual(empty);
      expect(log).toHaveBeenCalledWith(logText, expect.any(Error));
    },
  );

  test.each(over(WRITES))(
    'write logging "$logText" over $key holding $text fails and leaves the text as it was',
    async ({ key, run, logText, text }) => {
      await storage.setItem(key, text);
      // Turns the rejection into a value, so the same error object can be checked for its message
      // and then matched against the logged one. A call that wrongly succeeds gives null and fails
      // the next check.
      const error = await run(store).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(Error);
      // \w also matches the underscore in key_combos. The pattern stops after "is not", so it
      // accepts both the message for invalid JSON and the one for JSON of another kind.
      expect((error as Error).message).toMatch(/^The stored \w+ table is not/);
      expect(log).toHaveBeenCalledWith(logText, error);
      expect(await storedText(key)).toBe(text);
      // The table is decoded before any credential is touched; otherwise a refused save or delete
      // could still change a password.
      expect(secureStore.setItemAsync).not.toHaveBeenCalled();
      expect(secureStore.deleteItemAsync).not.toHaveBeenCalled();
    },
  );

  test('the failure does not quote the stored text', async () => {
    await storage.setItem(MACHINES_KEY, '[{"id":"m1","password":"cut-off-pw"');
    // The fixed wording matters because a JSON parser's own error may quote part of its input, and
    // here that input contains a password.
    await expect(store.saveMachine(machine())).rejects.toThrow(
      'The stored machines table is not valid JSON',
    );
    expect(await store.getAllMachines()).toEqual([]);
    const lines = log.mock.calls.map((call) => call.map(String).join(' '));
    // One line from the refused save and one from the read that came back empty.
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toContain('cut-off-pw');
  });

  test('an empty text is an empty table', async () => {
    // The empty text is the one unparsable content taken as an empty table, so the save may write
    // over it and nothing is logged.
    await storage.setItem(SCRIPTS_KEY, '');
    await store.saveScript(script('s1'));
    expect(await store.getScriptsForMachine('m1')).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('stored records of the wrong shape', () => {
  const STATUS = { status: 'online' as const, lastSeen: new Date(T2) };
  // Not an object, no name, a host that is not a string, keys that are not a list of texts.
  const ODD = [42, null, ['m1'], { id: 'x1', machineId: 'm1' }];
  const oddMachine = { id: 'x2', name: 'Odd', hostname: 7 };
  const oddScript = { id: 'x3', machineId: 'm1', name: 'Odd', command: ['ls'] };
  const oddCombo = { id: 'x4', machineId: 'm1', name: 'Odd', keys: 'Ctrl+T' };

  let warn: jest.SpyInstance;
  // Added to the hooks at the top, which watch console.error only. Warnings are recorded here for
  // the assertions and are not part of the password search.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  async function storeTable(key: string, values: unknown[]) {
    await storage.setItem(key, JSON.stringify(values));
  }

  test('are left out of reads, each with a log line that says where it stands', async () => {
    // The odd values take positions 0 to 4 and the good row position 5. Its undefined password
    // disappears in JSON, so the row looks like one the store wrote.
    await storeTable(MACHINES_KEY, [...ODD, oddMachine, { ...machine(), password: undefined }]);
    await storeTable(SCRIPTS_KEY, [script('s1'), ...ODD, oddScript]);
    await storeTable(COMBOS_KEY, [oddCombo, keyCombo('k1')]);

    expect((await store.getAllMachines()).map(({ id }) => id)).toEqual(['m1']);
    expect((await store.getScriptsForMachine('m1')).map(({ id }) => id)).toEqual(['s1']);
    expect((await store.getKeyCombosForMachine('m1')).map(({ id }) => id)).toEqual(['k1']);
    expect(await store.getMachineById('x2')).toBeNull();
    // Positions count from 0 over the whole stored array, odd values included: four entries of ODD
    // come first, so the odd machine stands at 4.
    expect(warn).toHaveBeenCalledWith(
      'Skipped a stored machines record of the wrong shape at position 4',
    );
    expect(warn).toHaveBeenCalledWith(
      'Skipped a stored key_combos record of the wrong shape at position 0',
    );
    // Four of each table's odd values, one more each, and the machine read made twice.
    expect(warn).toHaveBeenCalledTimes(5 * 2 + 5 + 1);
    // Skipping a row is a warning, not a failed read, so the good rows are still returned.
    expect(log).not.toHaveBeenCalled();
  });

  // Some writes aim at the odd record itself: the combination delete names x4, the order save
  // lists x3, and the removal of a machine's scripts meets odd rows whose machineId is m1. Even
  // then they stay exactly as stored, without a sortOrder being added.
  test.each<[string, string, unknown, (s: DatabaseService) => Promise<unknown>]>([
    ['a machine save', MACHINES_KEY, oddMachine, (s) => s.saveMachine(machine({ id: 'm2' }))],
    ['a machine delete', MACHINES_KEY, oddMachine, (s) => s.deleteMachine('m1')],
    ['a status save', MACHINES_KEY, oddMachine, (s) => s.saveMachineStatus('m1', STATUS)],
    ['a password removal', MACHINES_KEY, oddMachine, (s) => s.forgetPassword('m1')],
    ['a script save', SCRIPTS_KEY, oddScript, (s) => s.saveScript(script('s2'))],
    ['a script delete', SCRIPTS_KEY, oddScript, (s) => s.deleteScript('m1')],
    ['an order save', SCRIPTS_KEY, oddScript, (s) => s.saveScriptsOrder('m1', ['x3', 'm1'])],
    ["a machine's scripts removed", SCRIPTS_KEY, oddScript, (s) => s.deleteScriptsForMachine('m1')],
    ['a combination save', COMBOS_KEY, oddCombo, (s) => s.saveKeyCombo(keyCombo('k2'))],
    ['a combination delete', COMBOS_KEY, oddCombo, (s) => s.deleteKeyCombo('x4')],
  ])('are kept as stored, in their places, by %s', async (_case, key, odd, write) => {
    // The good row has the id "m1" in whichever table is used, so a delete or status save finds it
    // and the filter below can leave it out.
    const good =
      key === MACHINES_KEY
        ? { ...JSON.parse(JSON.stringify(machine())), password: undefined }
        : key === SCRIPTS_KEY
          ? { ...JSON.parse(JSON.stringify(script('m1'))) }
          : JSON.parse(JSON.stringify(keyCombo('m1')));
    // Spreads the odd values around the good row, giving 42, null, odd, good, ['m1'] and the
    // nameless object. A write that moved them to the front or the end would change their order.
    const values = [...ODD.slice(0, 2), odd, good, ...ODD.slice(2)];
    await storeTable(key, values);
    await write(store);
    const stored: unknown[] = await storedJson(key);
    // Leaves out the good row, whether it was edited, removed or untouched. The check on `value`
    // itself is needed because null is one of the stored entries.
    const kept = stored.filter((value) => !(value && (value as { id?: string }).id === 'm1'));
    // A newly saved row is appended, so it falls behind the first five and the slice cuts it off.
    expect(kept.slice(0, 5)).toEqual([...ODD.slice(0, 2), odd, ...ODD.slice(2)]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('room in a table', () => {
  const ROOM_MESSAGE = (records: string) =>
    `There is no more room for ${records}: remove some first.`;

  /** A text field of `bytes` UTF-8 bytes, in two-byte characters so that bytes and length differ. */
  const filler = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2));

  // fill prepares the table through the outer store, and save makes the attempt that must be
  // refused. The first column is the word the message uses, which for key combinations is
  // "shortcuts".
  test.each<
    [string, string, (fill: string) => Promise<void>, (s: DatabaseService) => Promise<void>]
  >([
    [
      'scripts',
      SCRIPTS_KEY,
      (fill) => store.saveScript(script('big', { command: fill })),
      (s) => s.saveScript(script('s2')),
    ],
    [
      'shortcuts',
      COMBOS_KEY,
      (fill) => store.saveKeyCombo(keyCombo('big', { name: fill })),
      (s) => s.saveKeyCombo(keyCombo('k2')),
    ],
    [
      'machines',
      MACHINES_KEY,
      (fill) => store.saveMachine(machine({ id: 'big', name: fill })),
      (s) => s.saveMachine(machine({ id: 'm2', password: 'other-secret' })),
    ],
  ])(
    'a save that would take %s past 1.5 MiB is refused and loses nothing',
    async (records, key, fill, save) => {
      // Filled to 40 bytes short of the room: the first save fits, a second record does not.
      await fill('');
      // The record is saved with an empty text first to measure everything around it. That text is
      // plain ASCII, so its length equals its bytes.
      const overhead = (await storedText(key))!.length;
      // Saves the same id again, so the row is replaced and not added. The table then ends 40
      // bytes short of the room, or 41 when the rounding in filler drops one, which is less than a
      // second record needs.
      await fill(filler(TABLE_ROOM_BYTES - overhead - 40));
      const before = await storedText(key);
      expect(TABLE_ROOM_BYTES - utf8Length(before!)).toBeLessThanOrEqual(41);
      jest.clearAllMocks();

      await expect(save(store)).rejects.toThrow(ROOM_MESSAGE(records));
      expect(await storedText(key)).toBe(before);
      expect(storage.setItem).not.toHaveBeenCalled();
      // The room is checked before the passwords are written, so the refused machine m2 leaves no
      // item in secure storage.
      expect(secureStore.setItemAsync).not.toHaveBeenCalled();
    },
  );

  test('a table already past its room still takes edits that do not grow it, and removals', async () => {
    // Seeded directly, since a save through the store would refuse a table of this size.
    await storage.setItem(
      SCRIPTS_KEY,
      JSON.stringify([script('big', { command: filler(TABLE_ROOM_BYTES + 100) }), script('s1')]),
    );
    // The stored command is "uptime", 6 bytes. "uptime -p" has 9 and would grow the table by 3, so
    // it is refused; "up" has 2 and shrinks it by 4, so it is accepted although the table is still
    // past its room.
    await expect(store.saveScript(script('s1', { command: 'uptime -p' }))).rejects.toThrow(
      ROOM_MESSAGE('scripts'),
    );
    await store.saveScript(script('s1', { command: 'up' }));
    // Removing the large row brings the table back under its room, and from then on a new script
    // can be added again.
    await store.deleteScript('big');
    await store.saveScript(script('s2'));
    expect(
      (await store.getScriptsForMachine('m1')).map(({ id, command }) => [id, command]),
    ).toEqual([
      ['s1', 'up'],
      ['s2', 'uptime'],
    ]);
  });
});

describe('overlapping calls', () => {
  // Random delays on every read and write, so that unordered read-modify-writes would interleave.
  function delayStorage() {
    // Keeps the present implementations so that the delayed versions can call them and the
    // returned function can put them back. Without that, the delays would carry on into later
    // tests.
    const getItem = storage.getItem.getMockImplementation();
    const setItem = storage.setItem.getMockImplementation();
    // Waits up to 3 milliseconds, a different time for each call, so a later call often finishes
    // its storage access before an earlier one unless the store queues them.
    const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    storage.getItem.mockImplementation(async (key) => {
      await pause();
      return getItem!(key);
    });
    storage.setItem.mockImplementation(async (key, value) => {
      await pause();
      return setItem!(key, value);
    });
    return () => {
      storage.getItem.mockImplementation(getItem);
      storage.setItem.mockImplementation(setItem);
    };
  }

  let restore: () => void;
  beforeEach(() => {
    restore = delayStorage();
  });
  afterEach(() => restore());

  test('100 script saves and an order write started together lose no update', async () => {
    const ids = Array.from({ length: 100 }, (_, index) => `s${index}`);
    // Reversed, so the numbers run against the order of saving: s99 is at index 0 and s0 at index
    // 99.
    const order = [...ids].reverse();
    await Promise.all([
      ...ids.slice(0, 50).map((id) => store.saveScript(script(id))),
      store.saveScriptsOrder('m1', order),
      ...ids.slice(50).map((id) => store.saveScript(script(id))),
    ]);
    const stored: Script[] = await storedJson(SCRIPTS_KEY);
    // The rows stand in the order of the calls although each storage access took a random time, so
    // the saves ran one after another.
    expect(stored.map(({ id }) => id)).toEqual(ids);
    // The order write saw the first 50 saves only: it ran in its place in the call order.
    expect(stored.filter((row) => row.sortOrder !== undefined).map(({ id }) => id)).toEqual(
      ids.slice(0, 50),
    );
    // Of the 50 numbered scripts, s49 has the lowest number, its index 50 in the reversed list.
    // The later 50 have no number and sort behind.
    expect((await store.getScriptsForMachine('m1'))[0].id).toBe('s49');
  });

  test('interleaved machine saves and deletes all land, each with its password', async () => {
    const ids = Array.from({ length: 30 }, (_, index) => `m${index}`);
    await Promise.all([
      ...ids.map((id) => store.saveMachine(machine({ id, name: id }))),
      store.deleteMachine('m3'),
      store.saveMachine(machine({ id: 'm5', name: 'edited' })),
    ]);
    const machines = await store.getAllMachines();
    expect(machines.map(({ id }) => id)).toEqual(ids.filter((id) => id !== 'm3'));
    expect(machines.find(({ id }) => id === 'm5')?.name).toBe('edited');
    expect(machines.every(({ password }) => password === 's3cret-one')).toBe(true);
    expect(secureStoreItems.has('m3')).toBe(false);
  });

  test('a read started after a write sees it; tables do not wait for each other', async () => {
    const save = store.saveScript(script('s1'));
    // Started without waiting for the save. The read has to take its turn behind the write already
    // under way on the same table to see the new script.
    const read = store.getScriptsForMachine('m1');
    const other = store.getKeyCombosForMachine('m1');
    expect(await read).toHaveLength(1);
    // Waits for the remaining calls too, so none of them is still running when the test ends.
    await Promise.all([save, other]);
  });

  test('clear and init are ordered against the calls on every table', async () => {
    await store.init();
    // The calls start in this order without being awaited. clear must wait for the three saves
    // before it, or their rows and the password of "before" would be written after the removal;
    // the later saves must wait for clear and init.
    const done = Promise.all([
      store.saveScript(script('before')),
      store.saveKeyCombo(keyCombo('before')),
      store.saveMachine(machine({ id: 'before' })),
      store.clear(),
      store.init(),
      store.saveScript(script('after')),
      store.saveMachine(machine({ id: 'after' })),
    ]);
    await done;
    expect((await store.getScriptsForMachine('m1')).map(({ id }) => id)).toEqual(['after']);
    // No combination is saved after clear, so '[]' can only come from the second init. Without it
    // the key would be absent.
    expect(await storedText(COMBOS_KEY)).toBe('[]');
    expect((await store.getAllMachines()).map(({ id }) => id)).toEqual(['after']);
    expect([...secureStoreItems.keys()]).toEqual(['after']);
  });

  test('a failed write does not hold up the next one', async () => {
    // The one rejection is used up by the first table write, which belongs to s1 because the two
    // saves run in call order.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const first = store.saveScript(script('s1'));
    const second = store.saveScript(script('s2'));
    await expect(first).rejects.toThrow('disk full');
    // The second save was queued behind the failing one. If the rejection passed along the queue,
    // this save and each later call on the table would fail too.
    await second;
    expect((await store.getScriptsForMachine('m1')).map(({ id }) => id)).toEqual(['s2']);
  });
});
