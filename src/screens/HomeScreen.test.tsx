/*
 * Tests the home screen through what a user sees and presses: the searchable machine list, the
 * ping on each card and the menu. Machines are written to the database before the screen is
 * rendered, so the cards come through the screen's own loading. Most tests render Home alone and
 * recognise a navigation by the text "Route: name params"; the one about returning to Home uses a
 * real two-screen stack. Ping results are held back by deferred promises, so a test decides when
 * each ping ends.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Linking, Pressable, Text } from 'react-native';

import { URLS } from '../constants';
import { db } from '../services/database';
import { deferred, installFakeSSHModule } from '../test-utils/fakeSSHModule';
import { makeMachine, storeRecords } from '../test-utils/fixtures';
import { renderScreen, renderWithSafeArea } from '../test-utils/render';
import type { RootStackParamList, ScreenProps } from '../navigation/routes';
import type { ConnectivityProbe, Machine } from '../types';
import { HomeScreen } from './HomeScreen';

/**
 * The names mix capitals and small letters and the hosts mix addresses with a name, which the
 * search cases rely on. All three are offline, so a ping that altered a card's status would be
 * noticed.
 */
const MACHINES = [
  makeMachine({ id: 'm1', name: 'web server', hostname: '10.0.0.5', status: 'offline' }),
  makeMachine({ id: 'm2', name: 'Build Box', hostname: 'build.example.lan', status: 'offline' }),
  makeMachine({ id: 'm3', name: 'nas', hostname: '192.168.1.20', status: 'offline' }),
];

/**
 * Must run before the screen is rendered, as the tests expect the cards from its first load. The
 * database is initialised before records are put into it.
 */
async function storeMachines(machines: Machine[]) {
  await db.init();
  await storeRecords({ machines });
}

/**
 * The heading appears with or without machines, so finding it does not mean the list has loaded;
 * tests that need cards wait for a machine's name as well.
 */
async function openHome() {
  await renderScreen('Home', HomeScreen);
  await screen.findByText('My Machines');
}

/** The card (the nearest button around the machine's name). */
function cardOf(name: string) {
  // Climbs from the name's text node to the first ancestor with the button role. If there is none
  // it ends at the root, and a search within the result would then cover the whole screen.
  let node = screen.getByText(name);
  while (node.props.accessibilityRole !== 'button' && node.parent) node = node.parent;
  return node;
}

beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  // Puts back what jest.spyOn replaced (console.error, Linking.openURL, BackHandler.exitApp), so
  // one test's replacement does not leak into the next.
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the real form: a single press goes back, which is all the test needs to bring
 * Home into view again.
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
    await openHome();
    expect(await screen.findByText('No machines added yet')).toBeOnTheScreen();
  });

  test.each([
    ['an empty search', '', ['web server', 'Build Box', 'nas']],
    ['a search of only white space', '   ', ['web server', 'Build Box', 'nas']],
    ['capitals matching small letters', 'WEB', ['web server']],
    ['part of a host address', '192.168', ['nas']],
    ['a name part in small letters', 'box', ['Build Box']],
  ])('filters the cards by %s', async (_case, search, expected) => {
    await storeMachines(MACHINES);
    await openHome();
    // Waits for the last machine of the fixture before typing, so the filter is applied to a
    // loaded list.
    await screen.findByText('nas');
    await fireEvent.changeText(screen.getByPlaceholderText('Search machines...'), search);
    // Lists the visible names in the order of MACHINES, not in screen order, so this checks which
    // cards are shown and not how they are sorted.
    const shown = () => MACHINES.map((m) => m.name).filter((name) => screen.queryByText(name));
    await waitFor(() => expect(shown()).toEqual(expected));
    // Let the list finish laying out its cells before the screen is taken down.
    await act(() => new Promise((done) => setTimeout(done, 50)));
  });

  test('a search that matches nothing says so instead of "none added"', async () => {
    await storeMachines(MACHINES);
    await openHome();
    await screen.findByText('nas');
    await fireEvent.changeText(screen.getByPlaceholderText('Search machines...'), 'zzz');
    expect(screen.getByText('No machines match your search')).toBeOnTheScreen();
    expect(screen.queryByText('No machines added yet')).not.toBeOnTheScreen();
  });

  test('a machine saved while the screen is away shows when it comes back into view', async () => {
    await storeMachines([MACHINES[0]]);
    await renderHomeWithForm();
    await screen.findByText('web server');
    await fireEvent.press(screen.getByRole('button', { name: 'Add machine' }));
    await screen.findByText('Back to the list');

    // Written straight to the database while the form covers Home, so nothing on the screen is
    // told of it. The card can appear only if Home reads the machines again on coming back into
    // view.
    await db.saveMachine(MACHINES[2]);
    await fireEvent.press(screen.getByText('Back to the list'));
    expect(await screen.findByText('nas')).toBeOnTheScreen();
  });

  test('a tap on a card opens that machine', async () => {
    await storeMachines(MACHINES);
    await openHome();
    await fireEvent.press(await screen.findByText('Build Box'));
    expect(await screen.findByText('Route: MachineDetail {"machineId":"m2"}')).toBeOnTheScreen();
  });
});

describe('HomeScreen ping', () => {
  const REACHABLE: ConnectivityProbe = { reachable: true, latency: 4, method: 'icmp' };

  test('without the native module the test still ends and the card looks as before', async () => {
    // The failed ping is logged through console.error; the spy keeps that out of the test output
    // and lets the last line check it.
    const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeMachines(MACHINES);
    await openHome();
    await screen.findByText('nas');
    const pings = screen.getAllByText('Ping');
    await fireEvent.press(pings[0]);
    // Three "Ping" labels again mean that no card is left showing the busy mark, which takes the
    // label's place.
    await waitFor(() => expect(screen.getAllByText('Ping')).toHaveLength(3));
    expect(screen.queryByText('...')).not.toBeOnTheScreen();
    expect(screen.getAllByText('Offline')).toHaveLength(3);
    expect(logError).toHaveBeenCalledWith(expect.stringContaining('TCP ping failed:'));
  });

  test('the busy mark sits on the card tested last and vanishes when a test ends', async () => {
    const fake = installFakeSSHModule();
    // The first ping waits on `first` and the second on `second`, so both can be in flight at once
    // and end in a chosen order.
    const first = deferred<ConnectivityProbe>();
    const second = deferred<ConnectivityProbe>();
    fake.testConnectivity
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => second.promise);
    await storeMachines(MACHINES);
    await openHome();
    await screen.findByText('nas');

    await fireEvent.press(within(cardOf('web server')).getByText('Ping'));
    expect(within(cardOf('web server')).getByText('...')).toBeOnTheScreen();
    expect(screen.getAllByText('...')).toHaveLength(1);
    // Only the first two arguments, host and port, are compared; the rest of the call is left
    // open.
    expect(fake.testConnectivity.mock.calls[0].slice(0, 2)).toEqual(['10.0.0.5', 22]);

    // The second ping starts while the first is still pending: the mark moves to "nas" and "web
    // server" shows its label again, as one mark is shared by the whole list.
    await fireEvent.press(within(cardOf('nas')).getByText('Ping'));
    expect(within(cardOf('nas')).getByText('...')).toBeOnTheScreen();
    expect(within(cardOf('web server')).getByText('Ping')).toBeOnTheScreen();

    // Ends the ping of "web server" while the mark sits on "nas". The mark still goes, although
    // the second ping has not finished: the end of either one clears it.
    await act(async () => first.resolve(REACHABLE));
    await waitFor(() => expect(screen.queryByText('...')).not.toBeOnTheScreen());
    // Settled inside act so that its state updates happen before the check. Both pings reported a
    // reachable machine, yet the cards still read "Offline": a ping from the list does not change
    // the shown status.
    await act(async () => second.resolve(REACHABLE));
    expect(screen.getAllByText('Offline')).toHaveLength(3);
  });

  test('a busy card ignores further taps on its Ping', async () => {
    const fake = installFakeSSHModule();
    const pending = deferred<ConnectivityProbe>();
    fake.testConnectivity.mockImplementation(() => pending.promise);
    await storeMachines([MACHINES[0]]);
    await openHome();
    await fireEvent.press(await screen.findByText('Ping'));
    // While busy the button's label is "...", so that is the text to press for a second tap on the
    // same button.
    await fireEvent.press(screen.getByText('...'));
    expect(fake.testConnectivity).toHaveBeenCalledTimes(1);
    // Ends the held ping before the test does, so its last state update still falls inside act.
    await act(async () => pending.resolve(REACHABLE));
  });
});

describe('HomeScreen menu', () => {
  // Opens Home and then its menu. "Visit My Page" stands only in the menu, so the tests below use
  // its presence or absence to tell whether the menu is open.
  async function openMenu() {
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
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
    // Resolves without opening a browser; the test needs just the address that was passed.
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
    // Gives the rejected promise a turn to be handled before the screen is checked; a rejection
    // nobody caught would surface here.
    await act(async () => undefined);
    expect(screen.getByText('My Machines')).toBeOnTheScreen();
    expect(screen.queryByText('About boltup')).not.toBeOnTheScreen();
  });

  test('"Exit" closes the menu, then leaves the app', async () => {
    // Replaced by a function that does nothing, so the app keeps running and the closed menu can
    // still be checked.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openMenu();
    await fireEvent.press(screen.getByText('Exit'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
  });

  test('a press on the panel between its buttons closes the menu without any action', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    await openMenu();
    // Presses the panel itself, outside its buttons. The checks below make sure that the press
    // closes the menu and neither opens a page nor navigates.
    await fireEvent.press(screen.getByTestId('home-menu-panel'));
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Route:/)).not.toBeOnTheScreen();
  });

  test('the system back action closes the menu', async () => {
    await openMenu();
    // requestClose is the event a React Native Modal receives for the Android back button, so
    // firing it stands for the system back action.
    await fireEvent(screen.getByTestId('home-menu'), 'requestClose');
    expect(screen.queryByText('Visit My Page')).not.toBeOnTheScreen();
  });
});
