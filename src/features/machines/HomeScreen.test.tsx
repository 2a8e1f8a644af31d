/*
 * Opens the home screen on machines stored beforehand and checks its list, search, reachability
 * tests, Wake and menu. Opening the screen reloads the list and then probes the machines, so
 * records and the fake SSH module have to be in place before `openHome`. Many tests hold the
 * probes as deferred promises and settle them one by one, to look at the cards in between. A
 * wrapper around the machine card notes every draw in `mockCardsDrawn`, which shows whether a
 * change redraws only its own card. Wake waits outlast the screen and are cancelled after each
 * Wake test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Linking, Pressable, StyleSheet, Text } from 'react-native';

import { URLS } from '../../constants';
import { wakeWaits } from '../wake/wakeWaits';
import { connectivityService } from '../../services/connectivityService';
import { db } from '../../services/database';
import { MISSING_MODULE_MESSAGE } from '../../services/nativeSSH';
import { captureConsole, type CapturedConsole } from '../../test-utils/console';
import {
  NO_LOCAL_NETWORK_ERROR,
  deferred,
  installFakeSSHModule,
  onMobileDataOnly,
} from '../../test-utils/fakeSSHModule';
import { makeMachine, storeRecords } from '../../test-utils/fixtures';
import { renderScreen, renderWithSafeArea } from '../../test-utils/render';
import type { RootStackParamList, ScreenProps } from '../../navigation/routes';
import { DARK_THEME, LIGHT_THEME } from '../../theme';
import type { ConnectivityProbe, Machine } from '../../types';
import { HomeScreen } from './HomeScreen';
import { ProbeQueue } from './probeQueue';

/** The machine id of every card drawn, in order. */
const mockCardsDrawn: string[] = [];

// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with `mock`, hence `mockCardsDrawn`. The array is first touched when a card draws,
// long after it has been set up.
jest.mock('./MachineCard', () => {
  const actual = jest.requireActual('./MachineCard');
  return {
    ...actual,
    // Calls the real card as a function, so its hooks run as part of this wrapper and each draw
    // adds exactly one id. This works only while `MachineCard` is a plain function component; a
    // memo object could not be called.
    MachineCard: (props: { machine: Machine }) => {
      mockCardsDrawn.push(props.machine.id);
      return actual.MachineCard(props);
    },
  };
});

/**
 * All three are stored as offline, so an online card can only come from a test's answer. Mixed
 * capitals and both named and numeric hosts give the search cases something to tell apart.
 */
const MACHINES = [
  makeMachine({ id: 'm1', name: 'web server', hostname: '10.0.0.5', status: 'offline' }),
  makeMachine({ id: 'm2', name: 'Build Box', hostname: 'build.example.lan', status: 'offline' }),
  makeMachine({ id: 'm3', name: 'nas', hostname: '192.168.1.20', status: 'offline' }),
];

async function storeMachines(machines: Machine[]) {
  await db.init();
  await storeRecords({ machines });
}

/**
 * Waits for the heading only, which is there before the stored list has loaded. A test that needs
 * a card has to wait for its name as well.
 */
async function openHome() {
  await renderScreen('Home', HomeScreen);
  await screen.findByText('My Machines');
}

/** Lets a round that is about to start (once the list has been drawn) start. */
const nextFrames = () => act(() => new Promise((done) => setTimeout(done, 20)));

/** How often the machines table has been written since the spy was set. */
function machineTableWrites(setItem: jest.SpyInstance): number {
  // Counts writes by key, so writes to other tables are left out.
  return setItem.mock.calls.filter(([key]) => key === '@boltup:machines').length;
}

/** The whole card of the machine named `name`: its main button and its Ping button. */
function cardOf(name: string) {
  // Climbs from the name to the node marked `machine-card`, which is the main button, then one
  // step further to the parent that also holds the Ping button. If no such node is found, the
  // climb ends at the root.
  let node = screen.getByText(name);
  while (node.props.testID !== 'machine-card' && node.parent) node = node.parent;
  return node.parent ?? node;
}

/** What the status row of the machine named `name` reads, such as "Online · 7ms". */
function statusOf(name: string): string {
  const row = within(cardOf(name)).getByTestId('machine-card-status');
  // The parts of the row are separate texts, some possibly hidden from screen readers, so hidden
  // ones are included and all are joined in order.
  return within(row)
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((text) => String(text.props.children))
    .join('');
}

let log: CapturedConsole;

beforeEach(() => {
  // Clears recorded calls but keeps the mocks' behaviour, so the call counts below start from zero
  // in each test.
  jest.clearAllMocks();
  // Without a fake native module every reachability test logs its failure.
  log = captureConsole(['error']);
});

afterEach(() => {
  // Puts spied methods back. A `db.getAllMachines` left held by one test would otherwise keep the
  // next list from ever loading.
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Registered under the form's route name because that is where the Add button leads. Its only job
 * is to go back, which brings Home into focus again.
 */
function FormThatGoesBack({ navigation }: ScreenProps<'AddMachine'>) {
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>Back to the list</Text>
    </Pressable>
  );
}

/** Home with a form screen above it that can go back, to bring Home into view again. */
async function renderHomeWithForm() {
  await renderWithSafeArea(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="AddMachine" component={FormThatGoesBack} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('HomeScreen list', () => {
  test('with no machines stored it says none were added yet', async () => {
    // Nothing is stored first, so the reload yields an empty list.
    await openHome();
    expect(await screen.findByText('No machines added yet')).toBeOnTheScreen();
  });

  // White space alone counts as no search and keeps all three cards. Capitals make no difference
  // in either direction, and the search covers host as well as name.
  test.each([
    ['an empty search', '', ['web server', 'Build Box', 'nas']],
    ['a search of only white space', '   ', ['web server', 'Build Box', 'nas']],
    ['capitals matching small letters', 'WEB', ['web server']],
    ['part of a host address', '192.168', ['nas']],
    ['a name part in small letters', 'box', ['Build Box']],
  ])('filters the cards by %s', async (_case, search, expected) => {
    await storeMachines(MACHINES);
    await openHome();
    await screen.findByText('nas');
    await fireEvent.changeText(screen.getByPlaceholderText('Search machines...'), search);
    // Walks `MACHINES` and keeps the names found on screen, so the result is in the order of that
    // array, not in the order of the cards.
    const shown = () => MACHINES.map((m) => m.name).filter((name) => screen.queryByText(name));
    await waitFor(() => expect(shown()).toEqual(expected));
    // Let the list finish laying out its cells before the screen is taken down.
    await act(() => new Promise((done) => setTimeout(done, 50)));
  });

  test('stored records of the wrong shape are not shown, and the search still works', async () => {
    await storeMachines(MACHINES);
    // The table is edited as raw JSON, since records of the wrong shape have to get in without
    // passing through the database's own save.
    const stored = JSON.parse((await AsyncStorage.getItem('@boltup:machines')) ?? '[]');
    // No name, a host that is not a text, not an object: each once crashed the search.
    const odd = [{ id: 'x1', hostname: '10.0.0.9' }, { id: 'x2', name: 'Odd', hostname: 7 }, 42];
    // The odd entries go in front and take positions 0, 1 and 2. The warning expected below, for
    // position 1, is therefore about the record whose host is the number 7.
    await AsyncStorage.setItem('@boltup:machines', JSON.stringify([...odd, ...stored]));
    const warnings = captureConsole(['warn']);
    await openHome();
    await screen.findByText('nas');
    // The letter `o` matches Build Box but not nas. It would match Odd too, so Odd staying away
    // shows that the record was dropped on loading and not merely filtered out.
    await fireEvent.changeText(screen.getByPlaceholderText('Search machines...'), 'o');
    await waitFor(() => expect(screen.queryByText('nas')).not.toBeOnTheScreen());
    expect(screen.getByText('Build Box')).toBeOnTheScreen();
    expect(screen.queryByText('Odd')).not.toBeOnTheScreen();
    expect(warnings.lines()).toContain(
      'Skipped a stored machines record of the wrong shape at position 1',
    );
    await act(() => new Promise((done) => setTimeout(done, 50)));
  });

  test('a search that matches nothing says so instead of "none added"', async () => {
    await storeMachines(MACHINES);
    await openHome();
    await screen.findByText('nas');
    await fireEvent.changeText(screen.getByPlaceholderText('Search machines...'), 'zzz');
    expect(await screen.findByText('No machines match your search')).toBeOnTheScreen();
    // An empty result and an empty database have different texts; showing the wrong one would
    // suggest that the stored machines were gone.
    expect(screen.queryByText('No machines added yet')).not.toBeOnTheScreen();
  });

  test('a machine saved while the screen is away shows when it comes back into view', async () => {
    await storeMachines([MACHINES[0]]);
    await renderHomeWithForm();
    await screen.findByText('web server');
    await fireEvent.press(screen.getByRole('button', { name: 'Add machine' }));
    await screen.findByText('Back to the list');

    // Written straight to the database while the form covers Home, so the new card can only appear
    // through the reload that coming back triggers.
    await db.saveMachine(MACHINES[2]);
    await fireEvent.press(screen.getByText('Back to the list'));
    expect(await screen.findByText('nas')).toBeOnTheScreen();
  });

  test('a tap on a card opens that machine', async () => {
    await storeMachines(MACHINES);
    await openHome();
    await fireEvent.press(await screen.findByText('Build Box'));
    // The text holds the route's name and its params, so the id handed over is checked as well as
    // the screen.
    expect(await screen.findByText('Route: MachineDetail {"machineId":"m2"}')).toBeOnTheScreen();
  });

  test('for a screen reader and a finger: a heading, a named search, a large menu button, a themed add icon', async () => {
    await openHome();
    expect(screen.getByRole('header', { name: 'My Machines' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Search machines')).toHaveProp(
      'placeholder',
      'Search machines...',
    );
    const menu = screen.getByRole('button', { name: 'Open menu' });
    expect(StyleSheet.flatten(menu.props.style)).toMatchObject({ width: 48, height: 48 });
    const add = screen.getByRole('button', { name: 'Add machine' });
    // The icon is hidden from screen readers because the button already has a name, so hidden
    // elements have to be included to find it.
    const icon = within(add).getByTestId('fab-icon', { includeHiddenElements: true });
    // No theme is set in this test, so the accent colour of either one will do.
    expect([DARK_THEME.colors.ACCENT, LIGHT_THEME.colors.ACCENT]).toContain(
      StyleSheet.flatten(icon.props.style).tintColor,
    );
    // Room below the last card for the add button and its distance from the edge.
    const list = screen.getByTestId('machine-list');
    const below = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom;
    const fab = StyleSheet.flatten(add.props.style);
    // The padding must cover the button's height plus its distance from the bottom edge, or the
    // last card could not be scrolled clear of it.
    expect(below).toBeGreaterThanOrEqual(fab.height + fab.bottom);
  });
});

describe('HomeScreen reachability tests', () => {
  const answer = (latency: number): ConnectivityProbe => ({
    reachable: true,
    latency,
    method: 'icmp',
  });

  function busyCards(): string[] {
    // Names not on screen are skipped first, because `cardOf` throws for a card that is not there.
    return MACHINES.map((m) => m.name).filter(
      (name) => screen.queryByText(name) && within(cardOf(name)).queryByText('...'),
    );
  }

  /** Opens the list of the three machines, whose probes answer when the test says. */
  async function openHomeWithHeldProbes() {
    const fake = installFakeSSHModule();
    const probes = MACHINES.map(() => deferred<ConnectivityProbe>());
    // Answers are queued in order, so the nth call gets the nth probe. `probes[1]` therefore
    // belongs to Build Box only as long as the machines are tested in list order, which the first
    // test below checks.
    probes.forEach((probe) => fake.testConnectivity.mockImplementationOnce(() => probe.promise));
    await storeMachines(MACHINES);
    await openHome();
    // Waiting for all three calls makes sure that each held probe has been handed out before a
    // test settles one.
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(3));
    return { fake, probes };
  }

  test('on opening every machine is tested and each card shows its result as it comes in', async () => {
    const { fake, probes } = await openHomeWithHeldProbes();
    // Only host and port are compared; the remaining arguments do not matter here.
    expect(fake.testConnectivity.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['10.0.0.5', 22],
      ['build.example.lan', 22],
      ['192.168.1.20', 22],
    ]);
    expect(busyCards()).toEqual(['web server', 'Build Box', 'nas']);

    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // The count starts from zero here, after the machines have been stored, so only writes made by
    // the round are counted.
    setItem.mockClear();
    // The second probe is answered first, to show that results do not wait for their turn. Its 6.8
    // ms is rounded to 7 on the card.
    await act(async () => probes[1].resolve(answer(6.8)));
    await waitFor(() => expect(statusOf('Build Box')).toBe('Online · 7ms'));
    // The status and the busy mark change in separate steps, so each is waited for on its own.
    await waitFor(() => expect(busyCards()).toEqual(['web server', 'nas']));

    await act(async () => {
      probes[0].resolve({ reachable: false, method: 'tcp' });
      probes[2].resolve(answer(2));
    });
    await waitFor(() => expect(statusOf('web server')).toBe('Offline'));
    await waitFor(() => expect(statusOf('nas')).toBe('Online · 2ms'));
    await waitFor(() => expect(busyCards()).toEqual([]));

    // The round's results reach storage in one write, once its last test has ended.
    await waitFor(() => expect(machineTableWrites(setItem)).toBe(1));
    expect((await db.getAllMachines()).map(({ status }) => status)).toEqual([
      'offline',
      'online',
      'online',
    ]);
  });

  test('a result draws its own card again, and no other', async () => {
    const { probes } = await openHomeWithHeldProbes();
    // Lets the draws caused by opening finish, so that they are not blamed on the result below.
    await nextFrames();

    // Emptied in place, because the mocked card keeps adding to this same array.
    mockCardsDrawn.length = 0;
    await act(async () => probes[1].resolve(answer(4)));
    await waitFor(() => expect(statusOf('Build Box')).toBe('Online · 4ms'));
    // Its probe has left the queue too: every draw the result causes has been made.
    await waitFor(() => expect(busyCards()).toEqual(['web server', 'nas']));
    // A set ignores how often a card was drawn; what counts is that no id other than `m2` turns
    // up.
    expect(new Set(mockCardsDrawn)).toEqual(new Set(['m2']));
  });

  test('a focus tests only machines not tested in the last minute; pull-to-refresh tests all', async () => {
    const fake = installFakeSSHModule();
    const now = Date.now();
    const longAgo = new Date(now - 3_600_000);
    // Against a limit of one minute, the first machine, seen 10 s ago, is skipped and the second,
    // at 61 s, is tested. The third was seen 5 s ago, but its creation time is the same moment,
    // which marks it as never tested, so it is tested too.
    await storeMachines([
      { ...MACHINES[0], createdAt: longAgo, lastSeen: new Date(now - 10_000) },
      { ...MACHINES[1], createdAt: longAgo, lastSeen: new Date(now - 61_000) },
      // Never tested: it was seen last when it was made, a moment ago.
      { ...MACHINES[2], createdAt: new Date(now - 5_000), lastSeen: new Date(now - 5_000) },
    ]);
    await openHome();
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(2));
    // Once the round has ended, every machine it was going to test has been tested.
    await waitFor(() => expect(screen.queryByText('...')).not.toBeOnTheScreen());
    expect(fake.testConnectivity.mock.calls.map(([host]) => host)).toEqual([
      'build.example.lan',
      '192.168.1.20',
    ]);

    fake.testConnectivity.mockClear();
    // Calls the list's refresh handler directly. All three are then probed, including the one the
    // focus skipped and the two tested a moment ago.
    await act(async () =>
      screen.getByTestId('machine-list').props.refreshControl.props.onRefresh(),
    );
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(3));
  });

  test('at most four tests run at a time; the queued cards show the busy mark too', async () => {
    const fake = installFakeSSHModule();
    const many = Array.from({ length: 6 }, (_, n) =>
      makeMachine({ id: `n${n}`, name: `node ${n}`, hostname: `10.0.1.${n}`, status: 'offline' }),
    );
    // Probes are kept by host, so a test can settle a chosen one whatever order they started in.
    const probes = new Map<string, ReturnType<typeof deferred<ConnectivityProbe>>>();
    fake.testConnectivity.mockImplementation((host) => {
      const probe = deferred<ConnectivityProbe>();
      probes.set(host, probe);
      return probe.promise;
    });
    await storeMachines(many);
    await openHome();
    await screen.findByText('node 5');

    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(4));
    // Four probes are running and two are waiting, yet all six cards carry the mark.
    expect(screen.getAllByText('...')).toHaveLength(6);
    await act(async () => probes.get('10.0.1.2')?.resolve(answer(3)));
    // The next probe starts on a later turn of the event loop, not within the same act.
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(5));
    // Ending one probe frees one place. Nodes 0 to 3 went first, so the fifth call, at index 4,
    // must be for node 4.
    expect(fake.testConnectivity.mock.calls[4][0]).toBe('10.0.1.4');
    await waitFor(() => expect(screen.getAllByText('...')).toHaveLength(5));

    // Settles every probe started so far, which makes room for node 5. Resolving node 2 a second
    // time has no effect.
    await act(async () => {
      for (const probe of probes.values()) probe.resolve(answer(3));
    });
    // Node 5 may have started by now, and this pass settles it if so. If not, it is settled below,
    // after the sixth call has been seen.
    await act(async () => {
      for (const probe of probes.values()) probe.resolve(answer(3));
    });
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(6));
    await act(async () => probes.get('10.0.1.5')?.resolve(answer(3)));
    await waitFor(() => expect(screen.queryByText('...')).not.toBeOnTheScreen());
  });

  test('the tests start only once the reload has brought in the stored list', async () => {
    const fake = installFakeSSHModule();
    await storeMachines([MACHINES[0]]);
    const reload = deferred<Machine[]>();
    // Set only after the machines have been stored, and returned for every call, so the list stays
    // unloaded until the test resolves it.
    jest.spyOn(db, 'getAllMachines').mockReturnValue(reload.promise);
    await openHome();
    expect(fake.testConnectivity).not.toHaveBeenCalled();

    // The reload yields one machine more than storage was given. Both are probed, so the round
    // works from what the reload brought and not from an earlier list.
    await act(async () => reload.resolve([MACHINES[0], MACHINES[2]]));
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(2));
    expect(fake.testConnectivity.mock.calls.map(([host]) => host)).toEqual([
      '10.0.0.5',
      '192.168.1.20',
    ]);
  });

  test('a screen closed while its reload is under way tests nothing after it', async () => {
    const fake = installFakeSSHModule();
    await storeMachines([MACHINES[0]]);
    const reload = deferred<Machine[]>();
    jest.spyOn(db, 'getAllMachines').mockReturnValue(reload.promise);
    await openHome();
    // The reload is still pending here, so what follows it has to notice that the screen has gone.
    await screen.unmount();

    await act(async () => reload.resolve([MACHINES[0], MACHINES[2]]));
    // Leaves time for a round to start wrongly; without this wait the check below could pass too
    // early.
    await nextFrames();
    expect(fake.testConnectivity).not.toHaveBeenCalled();
  });

  test('pull-to-refresh reloads and tests again; a card under test is not queued twice', async () => {
    const fake = installFakeSSHModule();
    const held = deferred<ConnectivityProbe>();
    // The first probe answers at once, to give the card a result, and the second is held so that
    // more requests can come in while it runs.
    fake.testConnectivity.mockResolvedValueOnce(answer(5)).mockReturnValueOnce(held.promise);
    await storeMachines([MACHINES[0]]);
    await openHome();
    await waitFor(() => expect(statusOf('web server')).toBe('Online · 5ms'));

    // What pulling the list down calls.
    const pull = () =>
      act(async () => screen.getByTestId('machine-list').props.refreshControl.props.onRefresh());
    await pull();
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(2));
    // A press on the button while it shows the busy mark must not ask for another test.
    await fireEvent.press(screen.getByText('...'));
    // A pull reloads the list before it queues its probes; wait until it has queued them, so the
    // held probe ends only after the second pull has asked for it again.
    const queued = jest.spyOn(ProbeQueue.prototype, 'add');
    await pull();
    await waitFor(() => expect(queued).toHaveBeenCalledTimes(1));
    // Ends the spying as soon as the second pull has queued its machines; the held probe is still
    // the second and last call.
    queued.mockRestore();
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);

    await act(async () => held.resolve({ reachable: false, method: 'tcp' }));
    // The earlier answer gave the machine a last-seen time, so the card adds it. A machine that
    // has never answered reads just `Offline`.
    await waitFor(() => expect(statusOf('web server')).toBe('Offline · seen just now'));
    // Still two: the requests made while the probe was held were dropped, not saved up for later.
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);
  });

  test('Ping on a card tests that machine again once its last test has ended', async () => {
    const fake = installFakeSSHModule();
    // The two answers differ, so 9ms on the card proves that a second result arrived and not that
    // the first one stayed.
    fake.testConnectivity.mockResolvedValueOnce(answer(5)).mockResolvedValueOnce(answer(9));
    await storeMachines([MACHINES[0]]);
    await openHome();
    await waitFor(() => expect(statusOf('web server')).toBe('Online · 5ms'));

    await fireEvent.press(screen.getByRole('button', { name: 'Ping web server' }));
    await waitFor(() => expect(statusOf('web server')).toBe('Online · 9ms'));
    expect(fake.testConnectivity).toHaveBeenCalledTimes(2);
  });

  test('a card says "Checking…" until its first answer since the app started, then only the answer', async () => {
    const MAC = 'AA:BB:CC:DD:EE:FF';
    // Same idea as `openHomeWithHeldProbes`, but with two machines of its own: one has a MAC
    // address, and the other is stored as online.
    const { fake, probes } = await (async () => {
      const fakeModule = installFakeSSHModule();
      const held = [0, 1].map(() => deferred<ConnectivityProbe>());
      held.forEach((probe) =>
        fakeModule.testConnectivity.mockImplementationOnce(() => probe.promise),
      );
      // A new machine (never tested, stored as offline) and one stored online on an earlier run.
      await storeMachines([
        { ...MACHINES[0], macAddress: MAC },
        { ...MACHINES[1], status: 'online' as const },
      ]);
      await openHome();
      await waitFor(() => expect(fakeModule.testConnectivity).toHaveBeenCalledTimes(2));
      return { fake: fakeModule, probes: held };
    })();
    const strip = (name: string) =>
      StyleSheet.flatten(within(cardOf(name)).getByTestId('machine-card-strip').props.style)
        .backgroundColor;

    // One is stored offline and the other online, yet both look the same until they answer,
    // because a stored status says nothing about now.
    for (const name of ['web server', 'Build Box']) {
      expect(statusOf(name)).toBe('Checking…');
      expect(strip(name)).toBe(LIGHT_THEME.colors.OLIVE);
    }
    // No Wake for a machine that may well be on; the stored status stays as it was.
    expect(
      within(cardOf('web server')).queryByRole('button', { name: 'Wake web server' }),
    ).toBeNull();
    // `Checking…` exists only on the card and is never written to storage.
    expect((await db.getAllMachines()).map(({ status }) => status)).toEqual(['offline', 'online']);

    await act(async () => {
      probes[0].resolve({ reachable: false, method: 'tcp' });
      probes[1].resolve(answer(3));
    });
    // With an answer in, the first card takes the offline text and colour and the second shows its
    // latency.
    await waitFor(() => expect(statusOf('web server')).toBe('Offline'));
    expect(strip('web server')).toBe(LIGHT_THEME.colors.OFFLINE);
    expect(statusOf('Build Box')).toBe('Online · 3ms');

    // A later test of an answered machine keeps its answer on the card while it runs.
    const again = deferred<ConnectivityProbe>();
    fake.testConnectivity.mockImplementationOnce(() => again.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Ping Build Box' }));
    await waitFor(() => expect(within(cardOf('Build Box')).getByText('...')).toBeTruthy());
    // The busy mark and the last answer are on the card together; only a machine without an answer
    // falls back to `Checking…`.
    expect(statusOf('Build Box')).toBe('Online · 3ms');
    await act(async () => again.resolve(answer(5)));
    await waitFor(() => expect(statusOf('Build Box')).toBe('Online · 5ms'));
  });

  test('a first test that fails without an answer leaves the stored status on the card', async () => {
    // The service itself rejects here. That differs from a native module that cannot be reached,
    // which ends as an offline result in a later test.
    const failing = jest
      .spyOn(connectivityService, 'testConnectivity')
      .mockRejectedValueOnce(new Error('the probe broke'));
    // An id of its own: no latency of an earlier test is kept for it.
    await storeMachines([{ ...MACHINES[0], id: 'never-answered', status: 'online' as const }]);
    await openHome();
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
    // Never stuck on "Checking…": back to what was stored once the test has ended.
    await waitFor(() => expect(statusOf('web server')).toBe('Online'));
    expect(screen.queryByText('...')).not.toBeOnTheScreen();
    failing.mockRestore();
  });

  test('a new machine says "Checking…" while the round asks whether the local network is allowed', async () => {
    const fake = installFakeSSHModule();
    // Holding the permission answer stops the round before its first probe, which is the moment
    // this test looks at.
    const access = deferred<'granted'>();
    fake.localNetworkAccess.mockImplementationOnce(() => access.promise);
    // A machine the permission turned away last time makes the round ask before it probes.
    await storeMachines([
      MACHINES[0],
      { ...MACHINES[1], status: 'not-allowed' as const, lastSeen: new Date(0) },
    ]);
    await openHome();
    await waitFor(() => expect(fake.localNetworkAccess).toHaveBeenCalled());
    await nextFrames();
    // No probe has started yet, so the card must say this as soon as its machine belongs to a
    // round, not only once its own test runs.
    expect(statusOf('web server')).toBe('Checking…');

    await act(async () => access.resolve('granted'));
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(2));
    // This test sets no probe answer, so the 3 ms is the fake module's default.
    await waitFor(() => expect(statusOf('web server')).toBe('Online · 3ms'));
  });

  test('without the native module every card ends offline and the failure is logged', async () => {
    // All are stored as online, so `Offline` on three cards can only come from the failed tests.
    await storeMachines(MACHINES.map((m) => ({ ...m, status: 'online' as const })));
    await openHome();
    await waitFor(() => expect(screen.getAllByText('Offline')).toHaveLength(3));
    expect(screen.queryByText('...')).not.toBeOnTheScreen();
    expect(log.lines()).toContain(`Connectivity test failed: ${MISSING_MODULE_MESSAGE}`);
  });
});

describe('HomeScreen Wake', () => {
  const MAC = 'AA:BB:CC:DD:EE:FF';
  const UNREACHABLE: ConnectivityProbe = { reachable: false, method: 'tcp' };

  afterEach(() => {
    // A wait belongs to no screen and would run on into the next test. Only `m1` has a MAC address
    // here, so it is the only one that can be waiting.
    wakeWaits.cancel('m1');
    jest.useRealTimers();
  });

  /** The list of two offline machines, the first with a MAC address, once their tests ended. */
  async function openOfflineHome() {
    const fake = installFakeSSHModule();
    // Applies to every call, so the probes made during a wait keep failing until a test sets
    // another answer.
    fake.testConnectivity.mockResolvedValue(UNREACHABLE);
    await storeMachines([{ ...MACHINES[0], macAddress: MAC }, MACHINES[1]]);
    await openHome();
    await waitFor(() => expect(fake.testConnectivity).toHaveBeenCalledTimes(2));
    // Wake and Ping can be told apart only once the tests have ended, since a running one shows
    // the busy mark.
    await waitFor(() => expect(screen.queryByText('...')).not.toBeOnTheScreen());
    return fake;
  }

  test('an offline machine with a MAC address offers Wake in place of Ping; one without, Ping', async () => {
    await openOfflineHome();
    expect(
      within(cardOf('web server')).getByRole('button', { name: 'Wake web server' }),
    ).toBeTruthy();
    // Wake takes the place of Ping; the card does not show both.
    expect(within(cardOf('web server')).queryByText('Ping')).toBeNull();
    expect(
      within(cardOf('Build Box')).getByRole('button', { name: 'Ping Build Box' }),
    ).toBeTruthy();
  });

  test('Wake sends the packet and counts the seconds on its own card until the machine answers', async () => {
    const fake = await openOfflineHome();
    // The list settles in real time first. From here the clock moves only when the test advances
    // it, so the seconds shown are exact.
    jest.useFakeTimers();
    mockCardsDrawn.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Wake web server' }));
    expect(fake.sendWakeOnLan).toHaveBeenCalledWith(MAC, null, 9, true);
    expect(within(cardOf('web server')).getByText('Waking… 0 s')).toBeTruthy();
    expect(
      within(cardOf('web server')).getByRole('button', { name: 'Stop waking web server' }),
    ).toBeTruthy();
    // Starting the wait redraws the card being woken and leaves Build Box alone.
    expect(new Set(mockCardsDrawn)).toEqual(new Set(['m1']));

    // The count moves on without drawing any card again.
    mockCardsDrawn.length = 0;
    // Two seconds on the fake clock take the count from 0 to 2.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(within(cardOf('web server')).getByText('Waking… 2 s')).toBeTruthy();
    // The text changed while the card did not draw, so the counter has to redraw by itself inside
    // the card. Moving the count up into the card would break this.
    expect(mockCardsDrawn).toEqual([]);

    // The next probe will succeed. One more second brings the total to 3, the number shown in the
    // result.
    fake.testConnectivity.mockResolvedValue({ reachable: true, latency: 4, method: 'icmp' });
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(within(cardOf('web server')).getByText('Online after 3 s')).toBeTruthy();
    expect(statusOf('web server')).toBe('Online · 4ms');
    // An online machine has nothing to wake, so the button goes back to Ping.
    expect(
      within(cardOf('web server')).getByRole('button', { name: 'Ping web server' }),
    ).toBeTruthy();
    expect(new Set(mockCardsDrawn)).toEqual(new Set(['m1']));
  });

  test('Stop ends the wait; the wait goes on while the list is away, and comes back with it', async () => {
    const fake = await openOfflineHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Wake web server' }));
    // Closing the list must not end the wait, which is why the reopened card is expected to show
    // it.
    await screen.unmount();

    await openHome();
    // Real time runs in this test, so the number of seconds is left open.
    expect(within(cardOf('web server')).getByText(/^Waking… \d+ s$/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Stop waking web server' }));
    expect(screen.queryByText(/Waking…/)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Wake web server' })).toBeTruthy();
    // Reopening the list picked up the running wait and did not send the packet again.
    expect(fake.sendWakeOnLan).toHaveBeenCalledTimes(1);
  });

  test('a packet that cannot be sent shows why on the card', async () => {
    const fake = await openOfflineHome();
    const message = NO_LOCAL_NETWORK_ERROR;
    // Switched only after the list has opened and settled, so the opening probes are not affected.
    onMobileDataOnly(fake);
    await fireEvent.press(screen.getByRole('button', { name: 'Wake web server' }));
    expect(await within(cardOf('web server')).findByText(message)).toBeTruthy();
    // The failed send leaves no wait behind, so Wake is offered again at once.
    expect(screen.getByRole('button', { name: 'Wake web server' })).toBeTruthy();
  });
});

describe('HomeScreen menu', () => {
  async function openMenu() {
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // This item serves as the sign of an open menu in the tests below: on screen means open, gone
    // means closed.
    expect(screen.getByText('Visit My Page')).toBeOnTheScreen();
  }

  test('"Settings" closes the menu and opens the settings', async () => {
    await openMenu();
    await fireEvent.press(screen.getByText('Settings'));
    expect(await screen.findByText('Route: Settings {}')).toBeOnTheScreen();
  });

  test.each([
    ['Visit My Page', URLS.PERSONAL_WEBSITE],
    ['About boltup', URLS.BOLTUP_WEBSITE],
  ])('"%s" closes the menu and opens its page', async (label, url) => {
    // Keeps the test from handing a page to the system and records which address was asked for.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openMenu();
    await fireEvent.press(screen.getByText(label));
    expect(openURL).toHaveBeenCalledWith(url);
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
  });

  test('a page that cannot be opened is passed over quietly', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await openMenu();
    await fireEvent.press(screen.getByText('About boltup'));
    // An empty `act` gives the rejected promise its turn, so anything it causes has happened
    // before the checks.
    await act(async () => undefined);
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
    expect(screen.queryByText('About boltup')).not.toBeOnTheScreen();
  });

  test('"Exit" closes the menu, then leaves the app', async () => {
    // Replaced so that nothing really exits and the call can be counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openMenu();
    await fireEvent.press(screen.getByText('Exit'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
  });

  test('a press on the panel between its buttons closes the menu without any action', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    await openMenu();
    // Sent to the panel itself and not to one of its items, so it must do no more than close the
    // menu: no page opened and no route changed.
    await fireEvent.press(screen.getByTestId('home-menu-panel'));
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Route:/)).not.toBeOnTheScreen();
  });

  test('the system back action closes the menu', async () => {
    await openMenu();
    // React Native's modal raises this event for the Android back button, so without a handler for
    // it the menu would stay open.
    await fireEvent(screen.getByTestId('home-menu'), 'requestClose');
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
  });
});
