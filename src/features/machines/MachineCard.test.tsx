/*
 * Renders the machine card around one fixture machine and checks what is drawn, what a screen
 * reader is given and which handler a tap reaches. Two helpers spread a case's overrides over that
 * fixture and hand back the mock handlers: one renders a card without wake handlers, the other
 * passes them, which decides whether Wake can be offered at all. Theme and text scale live in a
 * shared settings store, so they are put back before each test. The layout cases call the sizing
 * function directly with plain numbers and render nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useSettingsStore } from '../../store/settingsStore';
import { makeMachine } from '../../test-utils/fixtures';
import { DARK_THEME, LIGHT_THEME } from '../../theme';
import type { Machine, WakeWait } from '../../types';
import { MachineCard, cardLayout } from './MachineCard';

/**
 * The password is a recognisable string so that a test can search the rendered text for it. Cases
 * override single fields, so a changed value here also changes the names and addresses expected
 * below.
 */
const BASE = makeMachine({
  name: 'web-01',
  hostname: '192.168.1.42',
  port: 2222,
  osType: 'linux',
  password: 'not-shown',
  status: 'online',
});

/**
 * No onWakePress is passed, so cardAction gets offersWake as false and the second button stays
 * Ping even for an offline machine with a MAC address. Wake cases need renderWakeCard instead.
 */
async function renderCard(machine: Partial<Machine> = {}, isPingLoading = false, latency?: number) {
  const onPress = jest.fn();
  const onPingPress = jest.fn();
  await render(
    <MachineCard
      machine={{ ...BASE, ...machine } as Machine}
      onPress={onPress}
      onPingPress={onPingPress}
      isPingLoading={isPingLoading}
      latency={latency}
    />,
  );
  return { onPress, onPingPress };
}

/**
 * The strip and the dot take an array of styles, with the status colour in the last entry.
 * Flattening merges the array so that the colour can be read as one value.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

beforeEach(() => {
  // The store outlives a single test, so without this reset the light theme set by one case would
  // leak into the dark colours expected by the next.
  useSettingsStore.setState({ themeMode: 'dark', textScale: 'medium' });
});

test('shows name, address, OS and capitalised status, without the password', async () => {
  await renderCard();
  // The penguin and the chevron are aria-hidden, and queries skip hidden elements unless told
  // otherwise.
  for (const text of ['web-01', '192.168.1.42:2222', 'Linux', 'Online', '🐧', 'Ping', '›']) {
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  }
  expect(screen.queryByText(/not-shown/)).toBeNull();
});

test('is one button read as name, OS, status and address, with Ping a button beside it', async () => {
  // The latency gives the status row two parts, "Online" and "7ms", which is what makes a
  // separator appear between them.
  await renderCard({}, false, 7);
  // In this order; the test library's name keeps the hidden separator, which TalkBack skips.
  const card = screen.getByRole('button', {
    name: /^\W*web-01 Linux Online\W+7ms 192\.168\.1\.42:2222\W*$/,
  });
  const ping = screen.getByRole('button', { name: 'Ping web-01' });
  // Side by side, neither inside the other.
  expect(card.parent).toBe(ping.parent);
  // The picture, the separator and the chevron are left out of what a screen reader reads.
  for (const symbol of ['🐧', ' · ', '›']) {
    // The two checks work as a pair: the null result alone would also pass if the symbol were not
    // drawn at all.
    expect(screen.queryByText(symbol)).toBeNull();
    expect(screen.getByText(symbol, { includeHiddenElements: true })).toBeTruthy();
  }
});

// The last row has a status that getStatusColor has no case for, so it falls to the offline
// colour, while its text still gets a capital on both words.
test.each([
  ['online', 'Online', DARK_THEME.colors.ONLINE],
  ['idle', 'Idle', DARK_THEME.colors.IDLE],
  ['offline', 'Offline', DARK_THEME.colors.OFFLINE],
  ['in maintenance', 'In Maintenance', DARK_THEME.colors.OFFLINE],
])('status %s reads "%s" with strip and dot in %s', async (status, text, color) => {
  await renderCard({ status: status as Machine['status'] });
  expect(screen.getByText(text)).toBeTruthy();
  expect(colorOf('machine-card-strip')).toBe(color);
  expect(colorOf('machine-card-dot')).toBe(color);
});

describe('the status row', () => {
  const NOW = new Date('2026-06-01T12:00:00.000Z');
  const THREE_HOURS_AGO = '2026-06-01T09:00:00.000Z';

  // A fixed clock keeps the distance to THREE_HOURS_AGO at exactly three hours, whatever day the
  // tests run.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW.getTime()));
  // Gives Date.now back to the later tests, which take the start of a wake from the real clock.
  afterEach(() => jest.restoreAllMocks());

  // Latency is rounded to whole milliseconds and then raised to at least 1: 7.4 becomes 7, and 0.3
  // rounds to 0 but reads 1ms. The idle row passes both a latency and a last-online time to show
  // that neither is used outside its own status.
  test.each<[string, string, Partial<Machine>, number | undefined]>([
    ['online with a latency', 'Online · 7ms', { status: 'online' }, 7.4],
    ['online under a millisecond', 'Online · 1ms', { status: 'online' }, 0.3],
    ['online with a slow answer', 'Online · 1.50s', { status: 'online' }, 1504],
    ['online without a latency this run', 'Online', { status: 'online' }, undefined],
    [
      'offline, reached before',
      'Offline · seen 3h ago',
      { status: 'offline', lastOnlineAt: THREE_HOURS_AGO },
      undefined,
    ],
    ['offline, never reached', 'Offline', { status: 'offline' }, undefined],
    ['idle, reached before', 'Idle', { status: 'idle', lastOnlineAt: THREE_HOURS_AGO }, 3],
  ])('%s reads %j', async (_case, text, machine, latency) => {
    await renderCard(machine, false, latency);
    expect(screen.getByTestId('machine-card-status')).toHaveTextContent(text);
  });
});

test('an IPv6 host is shown in brackets before its port', async () => {
  // The address has colons of its own, so the brackets are what sets the port apart.
  await renderCard({ hostname: 'fe80::1%wlan0', port: 22 });
  expect(screen.getByText('[fe80::1%wlan0]:22')).toBeTruthy();
});

test('status colours follow the light theme', async () => {
  useSettingsStore.setState({ themeMode: 'light' });
  await renderCard({ status: 'online' });
  expect(colorOf('machine-card-strip')).toBe(LIGHT_THEME.colors.ONLINE);
});

test('an OS type outside the three shows the fallback symbol and name', async () => {
  await renderCard({ osType: 'bsd' as Machine['osType'] });
  expect(screen.getByText('💻', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Unknown')).toBeTruthy();
});

test('a tap on the card opens it; a tap on Ping pings without opening', async () => {
  const { onPress, onPingPress } = await renderCard();
  await fireEvent.press(screen.getByText('web-01'));
  expect(onPress).toHaveBeenCalledTimes(1);
  // Ping sits beside the card's pressable, not inside it, so the press finds only Ping's handler
  // and the card's count stays at one.
  await fireEvent.press(screen.getByText('Ping'));
  expect(onPingPress).toHaveBeenCalledTimes(1);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('while the ping runs, Ping shows "..." and ignores taps', async () => {
  const { onPress, onPingPress } = await renderCard({}, true);
  expect(screen.queryByText('Ping')).toBeNull();
  // The accessibility label names the button here, since its visible text is only dots.
  expect(screen.getByRole('button', { name: 'Pinging web-01' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Pinging web-01' })).toHaveProp('accessibilityState', {
    busy: true,
    disabled: true,
  });
  // The busy button is marked with aria-disabled and not with Pressable's own disabled prop, so
  // the guard inside its onPress is what drops this tap.
  await fireEvent.press(screen.getByText('...'));
  expect(onPingPress).not.toHaveBeenCalled();
  expect(onPress).not.toHaveBeenCalled();
});

test('a test result is read out as it arrives', async () => {
  await renderCard({}, false, 7);
  expect(screen.getByTestId('machine-card-status')).toHaveProp('accessibilityLiveRegion', 'polite');
});

test('while checking, the row says "Checking…" in neither status colour and is read out as one name', async () => {
  // The machine is offline, has a MAC address and gets a wake handler, which would normally give
  // Wake. isChecking holds that back, so the button stays Ping, and isPingLoading turns its label
  // into "Pinging".
  await render(
    <MachineCard
      machine={{ ...BASE, status: 'offline', macAddress: 'AA:BB:CC:DD:EE:FF' } as Machine}
      onPress={jest.fn()}
      onPingPress={jest.fn()}
      onWakePress={jest.fn()}
      isPingLoading
      isChecking
    />,
  );
  expect(screen.getByTestId('machine-card-status')).toHaveTextContent('Checking…');
  expect(screen.queryByText('Offline')).toBeNull();
  expect(colorOf('machine-card-strip')).toBe(DARK_THEME.colors.OLIVE);
  expect(colorOf('machine-card-dot')).toBe(DARK_THEME.colors.OLIVE);
  expect(screen.getByRole('button', { name: /^\W*web-01 Linux Checking…/ })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pinging web-01' })).toBeTruthy();
});

describe('Wake', () => {
  const MAC = 'AA:BB:CC:DD:EE:FF';

  async function renderWakeCard(machine: Partial<Machine>, wake?: WakeWait) {
    const handlers = {
      onPress: jest.fn(),
      onPingPress: jest.fn(),
      onWakePress: jest.fn(),
      onStopWakePress: jest.fn(),
    };
    await render(
      <MachineCard
        machine={{ ...BASE, ...machine } as Machine}
        isPingLoading={false}
        wake={wake}
        {...handlers}
      />,
    );
    return handlers;
  }

  // The start time is taken once, when the tests are collected, so the seconds elapsed by the time
  // a card renders are not fixed.
  const WAKING: WakeWait = { phase: 'waking', startedAt: Date.now() };

  // Only a wake in the waking phase gives Stop, and that is decided before the status is looked
  // at. An ended wake has no say: the online row falls back to Ping and the timed-out row offers
  // Wake again, both by status and MAC address.
  test.each<[string, Partial<Machine>, WakeWait | undefined, string]>([
    [
      'offline with a MAC address',
      { status: 'offline', macAddress: MAC },
      undefined,
      'Wake web-01',
    ],
    ['online with a MAC address', { status: 'online', macAddress: MAC }, undefined, 'Ping web-01'],
    ['idle with a MAC address', { status: 'idle', macAddress: MAC }, undefined, 'Ping web-01'],
    ['offline without a MAC address', { status: 'offline' }, undefined, 'Ping web-01'],
    ['waking', { status: 'offline', macAddress: MAC }, WAKING, 'Stop waking web-01'],
    [
      'woken, now online',
      { status: 'online', macAddress: MAC },
      { phase: 'online', seconds: 12 },
      'Ping web-01',
    ],
    [
      'not woken in time',
      { status: 'offline', macAddress: MAC },
      { phase: 'timedOut' },
      'Wake web-01',
    ],
  ])(
    '%s: the button beside the card is the one named in the table',
    async (_case, machine, wake, name) => {
      await renderWakeCard(machine, wake);
      expect(screen.getByRole('button', { name })).toBeTruthy();
      // One button is the card and the other its action, so Wake or Stop has to replace Ping, not
      // join it.
      expect(screen.getAllByRole('button')).toHaveLength(2);
    },
  );

  test('a card without a way to wake offers Ping to an offline machine with a MAC address', async () => {
    await renderCard({ status: 'offline', macAddress: MAC });
    expect(screen.getByRole('button', { name: 'Ping web-01' })).toBeTruthy();
  });

  test('Wake and Stop call their own handlers, neither opening the machine nor pinging it', async () => {
    const offline = { status: 'offline' as const, macAddress: MAC };
    const first = await renderWakeCard(offline);
    await fireEvent.press(screen.getByText('Wake'));
    expect(first.onWakePress).toHaveBeenCalledTimes(1);
    // The first card is removed before the second is rendered, so two cards are never mounted
    // together.
    await screen.unmount();

    const second = await renderWakeCard(offline, WAKING);
    await fireEvent.press(screen.getByText('Stop'));
    expect(second.onStopWakePress).toHaveBeenCalledTimes(1);
    for (const handler of [first, second]) {
      expect(handler.onPress).not.toHaveBeenCalled();
      expect(handler.onPingPress).not.toHaveBeenCalled();
    }
    expect(screen.getByRole('button', { name: 'Stop waking web-01' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ busy: true }),
    );
  });

  test('the line of the wake is part of what the card reads, its outcome read out on arrival', async () => {
    // A fresh start time replaces the one in WAKING, because the expected text counts from 0 s.
    await renderWakeCard(
      { status: 'offline', macAddress: MAC },
      { ...WAKING, startedAt: Date.now() },
    );
    expect(
      screen.getByRole('button', { name: /192\.168\.1\.42:2222\W+Waking… 0 s\W*$/ }),
    ).toBeTruthy();
    await screen.unmount();

    // The address ends the card's name only when there is no wake; here the outcome line follows
    // it inside the same pressable.
    await renderWakeCard({ status: 'online', macAddress: MAC }, { phase: 'online', seconds: 12 });
    const outcome = screen.getByText('Online after 12 s');
    expect(outcome.parent).toHaveProp('accessibilityLiveRegion', 'polite');
  });
});

describe('the layout at larger text', () => {
  const medium = { fontSize: 21, letterSpacing: 0.3 };
  const mediumCaption = { fontSize: 13, letterSpacing: 0.5 };
  const large = { fontSize: 23, letterSpacing: 0.3 };
  const largeCaption = { fontSize: 14, letterSpacing: 0.5 };

  test.each([
    ['a phone at medium text', 358, medium, mediumCaption, 1, false, true],
    ['a phone at large text', 358, large, largeCaption, 1, true, true],
    [
      'a phone at large text and a system font scale of 1.3',
      358,
      large,
      largeCaption,
      1.3,
      true,
      true,
    ],
    [
      'a small phone at large text and a system font scale of 1.5',
      328,
      large,
      largeCaption,
      1.5,
      true,
      false,
    ],
    [
      'a tablet at large text and a system font scale of 2',
      768,
      large,
      largeCaption,
      2,
      false,
      true,
    ],
  ])(
    'on %s, Ping below: %s, badge shown: %s',
    (_case, cardWidth, title, caption, fontScale, pingBelow, showBadge) => {
      // A line of twelve characters needs 12 × (21 × 0.612 + 0.3), about 158, at medium text and
      // about 173 at large. The font scale multiplies the font size but not the letter spacing, so
      // large text needs about 223 at 1.3, 257 at 1.5 and 341 at 2. Ping moves below first, and
      // the badge goes only if the width is still short after that, as on the 328 wide card.
      expect(cardLayout({ cardWidth, title, caption, fontScale })).toEqual({
        pingBelow,
        showBadge,
      });
    },
  );
});
