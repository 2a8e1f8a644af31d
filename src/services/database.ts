import AsyncStorage from '@react-native-async-storage/async-storage';

import { DB_TABLES } from '../constants';
import type { KeyCombo, Machine, MachineStatusChange, PasswordState, Script } from '../types';
import { utf8Length } from '../utils/formatting';
import { messageOf } from '../utils/errors';
import { credentials, type CredentialStore } from './credentials';

export type { KeyCombo, Machine, MachineStatusChange, PasswordState, Script } from '../types';

/** The calls of the persistent key-value store that the record store makes. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  multiSet(pairs: [string, string][]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: string[]): Promise<void>;
}

/** Fields of a stored machine that a save changes on their own; the password is not among them. */
export type MachineChange = Partial<Omit<Machine, 'id' | 'password'>>;

type TableName = (typeof DB_TABLES)[keyof typeof DB_TABLES];

/** A record as it is stored: any fields, of which the store knows some. */
type StoredRecord = Record<string, unknown>;

const ALL_TABLES: readonly TableName[] = [
  DB_TABLES.MACHINES,
  DB_TABLES.SCRIPTS,
  DB_TABLES.KEY_COMBOS,
];
const INITIALIZED_MARKER = 'initialized';

/**
 * The most a table's stored text may hold, in UTF-8 bytes. Android's AsyncStorage cannot read
 * back a value of about 2 MB, and each table is one value: past this a save is refused, so a
 * table never grows unreadable.
 */
export const TABLE_ROOM_BYTES = 1.5 * 1024 * 1024;

/**
 * A failure of the credential store while a machine was written: its password could not be
 * stored or removed. The message is the credential store's own; the cause is its failure.
 */
export class CredentialStoreError extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause));
    this.name = 'CredentialStoreError';
    this.cause = cause;
  }
}

/** What the user calls each table's records. */
const RECORD_NAMES: Record<TableName, string> = {
  [DB_TABLES.MACHINES]: 'machines',
  [DB_TABLES.SCRIPTS]: 'scripts',
  [DB_TABLES.KEY_COMBOS]: 'shortcuts',
};

function hasOwn(record: StoredRecord, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

function isStoredRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asStoredRecord(record: object): StoredRecord {
  return { ...record } as StoredRecord;
}

function isStringList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The fields the app reads from every record of a table without checking them again. A stored
 * value without them is not shown, and every write keeps it as it is.
 */
const RECORD_SHAPES: Record<TableName, (record: StoredRecord) => boolean> = {
  [DB_TABLES.MACHINES]: (record) =>
    typeof record.id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.hostname === 'string',
  [DB_TABLES.SCRIPTS]: (record) =>
    typeof record.id === 'string' &&
    typeof record.machineId === 'string' &&
    typeof record.name === 'string' &&
    typeof record.command === 'string',
  [DB_TABLES.KEY_COMBOS]: (record) =>
    typeof record.id === 'string' &&
    typeof record.machineId === 'string' &&
    typeof record.name === 'string' &&
    isStringList(record.keys),
};

function isRecordOf(table: TableName, value: unknown): value is StoredRecord {
  return isStoredRecord(value) && RECORD_SHAPES[table](value);
}

/** A table as stored: its text, and the values of its array, records of the wrong shape included. */
interface StoredTable {
  readonly table: TableName;
  readonly text: string;
  readonly values: unknown[];
}

/** The records of the table's shape, in table order. */
function recordsOf({ table, values }: StoredTable): StoredRecord[] {
  return values.filter((value): value is StoredRecord => isRecordOf(table, value));
}

/** The position among all stored values of the record with this id, or -1. */
function indexOfRecord({ table, values }: StoredTable, id: string): number {
  return values.findIndex((value) => isRecordOf(table, value) && value.id === id);
}

/** Every value, records of the table's shape changed by `change`, the others as stored. */
function mapRecords(
  { table, values }: StoredTable,
  change: (record: StoredRecord) => StoredRecord,
): unknown[] {
  return values.map((value) => (isRecordOf(table, value) ? change(value) : value));
}

/** Every value except the records that `drop` picks; values of the wrong shape always stay. */
function withoutRecords(
  { table, values }: StoredTable,
  drop: (record: StoredRecord) => boolean,
): unknown[] {
  return values.filter((value) => !(isRecordOf(table, value) && drop(value)));
}

/** Whether `text` takes more than `bytes` in UTF-8, counting only when its length leaves it open. */
function isLargerThan(text: string, bytes: number): boolean {
  if (text.length > bytes) return true;
  // No UTF-16 unit takes more than three bytes.
  if (text.length * 3 <= bytes) return false;
  return utf8Length(text) > bytes;
}

const MACHINE_DATE_FIELDS = ['lastSeen', 'createdAt', 'updatedAt'];
const RECORD_DATE_FIELDS = ['createdAt', 'updatedAt'];

/** A stored date text as a date, or nothing when it does not read as one. */
function parseDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A copy with the named ISO texts turned into dates. A field that is missing stays missing and
 * one that does not read as a date is copied as stored, so a save never writes null for it.
 */
function withDates(record: StoredRecord, fields: readonly string[]): StoredRecord {
  const copy = { ...record };
  for (const field of fields) {
    const date = parseDate(copy[field]);
    if (date) copy[field] = date;
  }
  return copy;
}

const CANONICAL_DATE_TEXT =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whether a text is already what encoding its date gives (UTC, milliseconds, a real day). */
function isCanonicalDateText(text: string): boolean {
  const match = CANONICAL_DATE_TEXT.exec(text);
  return match !== null && Number(match[3]) <= daysInMonth(Number(match[1]), Number(match[2]));
}

/**
 * The record with the named dates written as a date value would encode them: the same text that
 * converting to dates and encoding again gives, without building a date for texts that are
 * already in that form (encoding dates is most of the cost of a large write).
 */
function withReencodedDates(record: StoredRecord, fields: readonly string[]): StoredRecord {
  let result = record;
  for (const field of fields) {
    const value = record[field];
    if (typeof value !== 'string' || isCanonicalDateText(value)) continue;
    const date = parseDate(value);
    if (date) result = { ...result, [field]: date.toISOString() };
  }
  return result;
}

export function hydrateMachineDates(record: StoredRecord): Machine {
  return withDates(record, MACHINE_DATE_FIELDS) as unknown as Machine;
}

export function hydrateScriptDates(record: StoredRecord): Script {
  return withDates(record, RECORD_DATE_FIELDS) as unknown as Script;
}

export function hydrateKeyComboDates(record: StoredRecord): KeyCombo {
  return withDates(record, RECORD_DATE_FIELDS) as unknown as KeyCombo;
}

function withoutPassword(record: StoredRecord): StoredRecord {
  if (!hasOwn(record, 'password')) return record;
  const { password, ...rest } = record;
  void password;
  return rest;
}

/** Position among a machine's scripts; unnumbered scripts come after every numbered one. */
function sortRank(script: Script): number {
  const { sortOrder } = script;
  return typeof sortOrder === 'number' && !Number.isNaN(sortOrder) ? sortOrder : Infinity;
}

/**
 * Runs tasks one at a time per table, in call order. A task that spans several tables waits
 * for all of them and holds them all until it ends. A failed task does not stop the next one.
 */
class TableQueues {
  private readonly tails = new Map<TableName, Promise<void>>();

  run<T>(tables: readonly TableName[], task: () => Promise<T>): Promise<T> {
    const result = Promise.all(tables.map((table) => this.tails.get(table))).then(task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    for (const table of tables) this.tails.set(table, settled);
    return result;
  }
}

/**
 * Machines, scripts and key combinations, each table one JSON array under "@boltup:" + its name.
 * Every call reads the store afresh; each write rewrites its table whole, so the calls on one
 * table run one after another, the read inside a write belonging to that write. Machine
 * passwords never enter the tables: they live in the credential store under the machine id.
 */
export class DatabaseService {
  readonly prefix = '@boltup:';

  private readonly queues = new TableQueues();

  constructor(
    private readonly storage: KeyValueStore = AsyncStorage,
    private readonly secrets: CredentialStore = credentials,
  ) {}

  /**
   * Marks the store initialised, giving each table that is absent its empty array. A table that
   * is there keeps what it holds: a marker lost on its own must not cost the user their records.
   */
  init(): Promise<void> {
    return this.write(ALL_TABLES, 'Database initialization failed:', async () => {
      if (await this.storage.getItem(this.prefix + INITIALIZED_MARKER)) return;
      const absent: TableName[] = [];
      for (const table of ALL_TABLES) {
        if ((await this.storage.getItem(this.prefix + table)) === null) absent.push(table);
      }
      await this.storage.multiSet([
        ...absent.map((table): [string, string] => [this.prefix + table, '[]']),
        [this.prefix + INITIALIZED_MARKER, 'true'],
      ]);
    });
  }

  getAllMachines(): Promise<Machine[]> {
    return this.queues.run([DB_TABLES.MACHINES], () => this.loadMachines());
  }

  getMachineById(machineId: string): Promise<Machine | null> {
    return this.read([DB_TABLES.MACHINES], 'Failed to fetch machine:', null, async () => {
      const machines = await this.loadMachines();
      return machines.find((machine) => machine.id === machineId) ?? null;
    });
  }

  /**
   * Replaces the stored machine of the same id, or appends it. With `keepStoredPassword` the
   * credential store keeps whatever password it holds for the machine (one that could not be
   * read included) instead of taking `machine.password`.
   */
  saveMachine(
    machine: Machine,
    { keepStoredPassword = false }: { keepStoredPassword?: boolean } = {},
  ): Promise<void> {
    return this.write([DB_TABLES.MACHINES], 'Failed to save machine:', async () => {
      const stored = await this.readMachineTable();
      const index = indexOfRecord(stored, machine.id);
      const replaced = index === -1 ? undefined : stored.values[index];
      // A kept password may still live in the replaced record itself (stored before the
      // credential store): it moves with the others instead of vanishing with that record.
      const others = recordsOf(stored).filter(
        (record) => record !== replaced || keepStoredPassword,
      );
      const values = [...stored.values];
      if (index === -1) values.push(asStoredRecord(machine));
      else values[index] = asStoredRecord(machine);
      const next: StoredTable = { ...stored, values };
      // Refused for want of room before any password moves.
      const text = this.tableText(next, stored, withoutPassword);
      // A save whose table write fails changes no password either: the one stored before goes back.
      const before = keepStoredPassword ? undefined : await this.passwordToPutBack(machine.id);
      // Older records may still carry their own password; the saved machine's is stored last so
      // that it wins over any older record under the same id.
      await this.moveOwnPasswords(others);
      if (!keepStoredPassword) await this.storePassword(machine.id, machine.password);
      try {
        await this.storage.setItem(this.prefix + DB_TABLES.MACHINES, text);
      } catch (error) {
        if (before !== undefined) await this.putBackPassword(machine.id, before);
        throw error;
      }
    });
  }

  /**
   * Writes a reachability test's outcome into the stored machine, leaving the rest of the record
   * and the password alone. An id that is no longer stored writes nothing, so a test that ends
   * after its machine was deleted cannot bring it back.
   */
  saveMachineStatus(machineId: string, change: MachineStatusChange): Promise<void> {
    return this.saveMachineStatuses(new Map([[machineId, change]]));
  }

  /**
   * Writes the outcomes of many tests, by machine id, in one write of the table, each as
   * `saveMachineStatus` would. When none of the ids is stored, nothing is written.
   */
  saveMachineStatuses(changes: ReadonlyMap<string, MachineStatusChange>): Promise<void> {
    return this.patchMachines('Failed to save machine status:', (machineId) => {
      const change = changes.get(machineId);
      return (
        change && {
          status: change.status,
          lastSeen: change.lastSeen.toISOString(),
          ...(change.lastOnlineAt !== undefined && { lastOnlineAt: change.lastOnlineAt }),
        }
      );
    });
  }

  /**
   * Writes the MAC address found for a machine into its stored record, leaving every other field
   * and the password alone. An id that is no longer stored writes nothing.
   */
  saveMacAddress(machineId: string, macAddress: string): Promise<void> {
    return this.patchMachines('Failed to save MAC address:', (id) =>
      id === machineId ? { macAddress } : undefined,
    );
  }

  /**
   * Lays `change` over the stored machine, leaving every other field and the password as stored,
   * so that a change made from an older copy of the machine undoes no save made since. An id that
   * is no longer stored writes nothing: a change that ends after its machine was deleted cannot
   * bring it back.
   */
  saveMachineChange(machineId: string, change: MachineChange): Promise<void> {
    return this.patchMachines('Failed to save machine:', (id) =>
      id === machineId ? asStoredRecord(change) : undefined,
    );
  }

  /** Whether the machine's password is stored and readable, not stored, or stored but unreadable. */
  getPasswordState(machineId: string): Promise<PasswordState> {
    return this.queues.run([DB_TABLES.MACHINES], async () => {
      const records = await this.readTable(DB_TABLES.MACHINES).then(recordsOf, () => []);
      const record = records.find((candidate) => candidate.id === machineId);
      if (record && typeof record.password === 'string') return 'stored';
      try {
        return (await this.secrets.getPassword(machineId)) === null ? 'none' : 'stored';
      } catch (error) {
        console.error('Failed to read machine password:', messageOf(error));
        return 'unreadable';
      }
    });
  }

  /**
   * Removes the machine's password: from the credential store, and from its stored record should
   * that still carry one of its own. The rest of the record stays as it is.
   */
  forgetPassword(machineId: string): Promise<void> {
    return this.write([DB_TABLES.MACHINES], 'Failed to forget password:', async () => {
      const stored = await this.readMachineTable();
      const records = recordsOf(stored);
      if (records.some((record) => hasOwn(record, 'password'))) {
        await this.moveOwnPasswords(records.filter((record) => record.id !== machineId));
        await this.writeTable(stored, stored, withoutPassword);
      }
      await this.writeSecret(() => this.secrets.deletePassword(machineId));
    });
  }

  deleteMachine(machineId: string): Promise<void> {
    return this.write([DB_TABLES.MACHINES], 'Failed to delete machine:', async () => {
      const stored = await this.readMachineTable();
      const kept: StoredTable = {
        ...stored,
        values: withoutRecords(stored, (record) => record.id === machineId),
      };
      await this.moveOwnPasswords(recordsOf(kept));
      await this.writeTable(kept, stored, withoutPassword);
      await this.writeSecret(() => this.secrets.deletePassword(machineId));
    });
  }

  getScriptsForMachine(machineId: string): Promise<Script[]> {
    return this.read([DB_TABLES.SCRIPTS], 'Failed to fetch scripts:', [], async () => {
      const scripts = (await this.readRecords(DB_TABLES.SCRIPTS))
        .filter((record) => record.machineId === machineId)
        .map(hydrateScriptDates);
      // Ties keep table order; the position breaks them so no engine's sort can reorder them.
      return scripts
        .map((script, position) => ({ script, position, rank: sortRank(script) }))
        .sort((a, b) => (a.rank === b.rank ? a.position - b.position : a.rank - b.rank))
        .map(({ script }) => script);
    });
  }

  saveScript(script: Script): Promise<void> {
    return this.upsert(DB_TABLES.SCRIPTS, script, 'Failed to save script:');
  }

  deleteScript(scriptId: string): Promise<void> {
    return this.remove(DB_TABLES.SCRIPTS, scriptId, 'Failed to delete script:');
  }

  /** Removes every script of the machine in one write. */
  deleteScriptsForMachine(machineId: string): Promise<void> {
    return this.removeOfMachine(DB_TABLES.SCRIPTS, machineId, 'Failed to delete scripts:');
  }

  /** Numbers the machine's scripts by their place in `scriptIds`; ids that match none are skipped. */
  saveScriptsOrder(machineId: string, scriptIds: string[]): Promise<void> {
    return this.write([DB_TABLES.SCRIPTS], 'Failed to save scripts order:', async () => {
      const stored = await this.readTable(DB_TABLES.SCRIPTS);
      const positions = new Map<StoredRecord, number>();
      const records = recordsOf(stored);
      scriptIds.forEach((scriptId, position) => {
        const record = records.find(
          (candidate) => candidate.id === scriptId && candidate.machineId === machineId,
        );
        if (record) positions.set(record, position);
      });
      const numbered = mapRecords(stored, (record) => {
        const position = positions.get(record);
        return position === undefined ? record : { ...record, sortOrder: position };
      });
      await this.writeTable({ ...stored, values: numbered }, stored);
    });
  }

  getKeyCombosForMachine(machineId: string): Promise<KeyCombo[]> {
    return this.read([DB_TABLES.KEY_COMBOS], 'Failed to fetch key combos:', [], async () =>
      (await this.readRecords(DB_TABLES.KEY_COMBOS))
        .filter((record) => record.machineId === machineId)
        .map(hydrateKeyComboDates),
    );
  }

  saveKeyCombo(keyCombo: KeyCombo): Promise<void> {
    return this.upsert(DB_TABLES.KEY_COMBOS, keyCombo, 'Failed to save key combo:');
  }

  deleteKeyCombo(keyComboId: string): Promise<void> {
    return this.remove(DB_TABLES.KEY_COMBOS, keyComboId, 'Failed to delete key combo:');
  }

  /** Removes every key combination of the machine in one write. */
  deleteKeyCombosForMachine(machineId: string): Promise<void> {
    return this.removeOfMachine(DB_TABLES.KEY_COMBOS, machineId, 'Failed to delete key combos:');
  }

  /** Removes every "@boltup:" key, the settings included, and the passwords of listed machines. */
  clear(): Promise<void> {
    return this.write(ALL_TABLES, 'Failed to clear database:', async () => {
      const keys = await this.storage.getAllKeys();
      // Every stored machine goes, one that is not shown included.
      const { values } = await this.readTable(DB_TABLES.MACHINES);
      for (const value of values) {
        if (isStoredRecord(value) && typeof value.id === 'string') {
          await this.secrets.deletePassword(value.id);
        }
      }
      await this.storage.multiRemove(keys.filter((key) => key.startsWith(this.prefix)));
    });
  }

  private write<T>(tables: readonly TableName[], logText: string, task: () => Promise<T>) {
    return this.queues.run(tables, async () => {
      try {
        return await task();
      } catch (error) {
        console.error(logText, error);
        throw error;
      }
    });
  }

  private read<T>(
    tables: readonly TableName[],
    logText: string,
    fallback: T,
    task: () => Promise<T>,
  ): Promise<T> {
    return this.queues.run(tables, async () => {
      try {
        return await task();
      } catch (error) {
        console.error(logText, error);
        return fallback;
      }
    });
  }

  /**
   * A table as stored, or a failure when its text does not decode to an array. Writes go through
   * this too, so an unreadable table is never overwritten.
   */
  private async readTable(table: TableName): Promise<StoredTable> {
    const text = (await this.storage.getItem(this.prefix + table)) ?? '';
    if (!text) return { table, text, values: [] };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's own message quotes the stored text, which may hold an old password.
      throw new Error(`The stored ${table} table is not valid JSON`);
    }
    if (!Array.isArray(value)) {
      throw new Error(`The stored ${table} table is not a list of records`);
    }
    return { table, text, values: value };
  }

  /**
   * The records of a table that have its shape. Each one that has not is left out with a log
   * line, which says where it stands and never what it holds (an old record may keep a password).
   */
  private async readRecords(table: TableName): Promise<StoredRecord[]> {
    const stored = await this.readTable(table);
    stored.values.forEach((value, position) => {
      if (!isRecordOf(table, value)) {
        console.warn(`Skipped a stored ${table} record of the wrong shape at position ${position}`);
      }
    });
    return recordsOf(stored);
  }

  /**
   * The text that stores `next`, its records passed through `change` first. A text that would
   * take more than the table's room is refused, unless it is no larger than `before`'s, so that
   * an edit or a removal in a table already that large still goes through.
   */
  private tableText(
    next: StoredTable,
    before: StoredTable,
    change: (record: StoredRecord) => StoredRecord = (record) => record,
  ): string {
    const text = JSON.stringify(mapRecords(next, change));
    if (isLargerThan(text, TABLE_ROOM_BYTES) && isLargerThan(text, utf8Length(before.text))) {
      throw new Error(`There is no more room for ${RECORD_NAMES[next.table]}: remove some first.`);
    }
    return text;
  }

  private async writeTable(
    next: StoredTable,
    before: StoredTable,
    change?: (record: StoredRecord) => StoredRecord,
  ): Promise<void> {
    const text = this.tableText(next, before, change);
    await this.storage.setItem(this.prefix + next.table, text);
  }

  /**
   * Lays the fields `patchOf` gives for a machine id over its stored record, leaving the rest of
   * each record and the passwords alone; the first record of an id is the machine, as for every
   * other machine write. When it gives fields for no stored id, nothing is written.
   */
  private patchMachines(
    logText: string,
    patchOf: (machineId: string) => Partial<StoredRecord> | undefined,
  ): Promise<void> {
    return this.write([DB_TABLES.MACHINES], logText, async () => {
      const stored = await this.readMachineTable();
      const applied = new Set<string>();
      const values = stored.values.map((value) => {
        if (!isRecordOf(stored.table, value) || typeof value.id !== 'string') return value;
        const patch = applied.has(value.id) ? undefined : patchOf(value.id);
        if (!patch) return value;
        applied.add(value.id);
        return { ...value, ...patch };
      });
      if (applied.size === 0) return;
      const next: StoredTable = { ...stored, values };
      const text = this.tableText(next, stored, withoutPassword);
      await this.moveOwnPasswords(recordsOf(next));
      await this.storage.setItem(this.prefix + DB_TABLES.MACHINES, text);
    });
  }

  /** The machines table as a write stores it: every date re-encoded as a date value would be. */
  private async readMachineTable(): Promise<StoredTable> {
    const stored = await this.readTable(DB_TABLES.MACHINES);
    return {
      ...stored,
      values: mapRecords(stored, (record) => withReencodedDates(record, MACHINE_DATE_FIELDS)),
    };
  }

  /** All machines with their passwords; an unreadable table reads as none. */
  private async loadMachines(): Promise<Machine[]> {
    let records: StoredRecord[];
    try {
      records = await this.readRecords(DB_TABLES.MACHINES);
    } catch (error) {
      console.error('Failed to fetch machines:', error);
      return [];
    }
    return Promise.all(
      records.map(async (record) => {
        const machine = hydrateMachineDates(record);
        return hasOwn(record, 'password')
          ? machine
          : { ...machine, password: await this.storedPassword(record.id) };
      }),
    );
  }

  /**
   * The password kept for a machine id, or the empty password when none is kept. A failing
   * credential store also gives the empty password, so one unreadable secret does not hide
   * the machine list; the user can enter the password again.
   */
  private async storedPassword(machineId: unknown): Promise<string> {
    if (typeof machineId !== 'string') return '';
    try {
      return (await this.secrets.getPassword(machineId)) ?? '';
    } catch (error) {
      console.error('Failed to read machine password:', messageOf(error));
      return '';
    }
  }

  /** Stores the passwords that records written before the credential store still carry. */
  private async moveOwnPasswords(records: StoredRecord[]): Promise<void> {
    for (const record of records) {
      if (typeof record.id === 'string' && typeof record.password === 'string') {
        await this.storePassword(record.id, record.password);
      }
    }
  }

  /** An empty password is no password: it removes the stored one instead of storing "". */
  private storePassword(machineId: string, password: string): Promise<void> {
    return this.writeSecret(() =>
      password === ''
        ? this.secrets.deletePassword(machineId)
        : this.secrets.setPassword(machineId, password),
    );
  }

  /** Runs a write of the credential store; its failure becomes a `CredentialStoreError`. */
  private async writeSecret(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      throw new CredentialStoreError(error);
    }
  }

  /**
   * The password stored for a machine now (null: none), to put back after a failed save; undefined
   * when it cannot be read, and so cannot be put back.
   */
  private async passwordToPutBack(machineId: string): Promise<string | null | undefined> {
    try {
      return await this.secrets.getPassword(machineId);
    } catch {
      return undefined;
    }
  }

  /** Puts back a password kept by `passwordToPutBack`; a failure is logged, never thrown. */
  private async putBackPassword(machineId: string, password: string | null): Promise<void> {
    try {
      await this.storePassword(machineId, password ?? '');
    } catch (error) {
      console.error('Failed to put back machine password:', messageOf(error));
    }
  }

  private upsert(table: TableName, record: Script | KeyCombo, logText: string): Promise<void> {
    return this.write([table], logText, async () => {
      const stored = await this.readTable(table);
      const index = indexOfRecord(stored, record.id);
      const values = [...stored.values];
      if (index === -1) values.push(asStoredRecord(record));
      else values[index] = asStoredRecord(record);
      await this.writeTable({ ...stored, values }, stored);
    });
  }

  private removeWhere(
    table: TableName,
    drop: (record: StoredRecord) => boolean,
    logText: string,
  ): Promise<void> {
    return this.write([table], logText, async () => {
      const stored = await this.readTable(table);
      await this.writeTable({ ...stored, values: withoutRecords(stored, drop) }, stored);
    });
  }

  private remove(table: TableName, recordId: string, logText: string): Promise<void> {
    return this.removeWhere(table, (record) => record.id === recordId, logText);
  }

  private removeOfMachine(table: TableName, machineId: string, logText: string): Promise<void> {
    return this.removeWhere(table, (record) => record.machineId === machineId, logText);
  }
}

export const db = new DatabaseService();
