import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { MISSING_MODULE_MESSAGE } from '../../services/nativeSSH';
import { sshService } from '../../services/sshService';
import { clipboard } from '../../test-utils/clipboardMock';
import { captureConsole, type CapturedConsole } from '../../test-utils/console';
import { FAKE_PHONE_KEY, installFakeSSHModule } from '../../test-utils/fakeSSHModule';
import { renderScreen } from '../../test-utils/render';
import { secureStoreItems } from '../../test-utils/secureStoreMock';

import { PHONE_KEY_REPLACED_MESSAGE } from './phoneKeyTexts';
import { SettingsScreen } from '../settings/SettingsScreen';

let log: CapturedConsole;
let share: jest.SpyInstance;

async function openSettings() {
  await renderScreen('Settings', SettingsScreen);
  await screen.findByText('Phone Key');
}

beforeEach(() => {
  log = captureConsole();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  // The replaced notice lasts for the app's run; each test starts a new one.
  Object.assign(sshService, { phoneKeyReplaced: false });
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('stands after Text Size and shows the fingerprint and the public line, to copy or share', async () => {
  installFakeSSHModule();
  await openSettings();

  const labels = ['Theme', 'Text Size', 'Phone Key', 'Splash Screen', 'Widget'];
  const shown = (screen.root?.queryAll((node) => labels.includes(node.props.children)) ?? []).map(
    (node) => node.props.children as string,
  );
  expect(shown.filter((label, index) => shown.indexOf(label) === index)).toEqual(labels);

  expect(await screen.findByText(FAKE_PHONE_KEY.fingerprint)).toBeOnTheScreen();
  const line = screen.getByTestId('phone-key-line');
  expect(line).toHaveTextContent(FAKE_PHONE_KEY.publicKey);
  expect(line).toHaveProp('selectable', true);
  expect(screen.queryByText(PHONE_KEY_REPLACED_MESSAGE)).toBeNull();

  await fireEvent.press(screen.getByText('Copy Public Key'));
  expect(clipboard.text).toBe(FAKE_PHONE_KEY.publicKey);
  expect(await screen.findByText('Public key copied to the clipboard.')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Share'));
  expect(share).toHaveBeenCalledWith({
    message: FAKE_PHONE_KEY.publicKey,
    title: 'boltup phone key',
  });
});

test('says when a new key was made because the previous one could not be read', async () => {
  installFakeSSHModule().getPublicKey.mockResolvedValueOnce({ ...FAKE_PHONE_KEY, replaced: true });
  await openSettings();
  expect(await screen.findByText(PHONE_KEY_REPLACED_MESSAGE)).toBeOnTheScreen();
});

test('without the native module shows the missing-module message and nothing to copy', async () => {
  await openSettings();
  expect(await screen.findByText(MISSING_MODULE_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByText('Copy Public Key')).toBeNull();
  expect(log.lines('error')).toEqual([`Failed to read the phone key: ${MISSING_MODULE_MESSAGE}`]);
});

test('no private key material reaches the screen, the clipboard, the share sheet, storage or the log', async () => {
  const secret = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n';
  // A native side that (wrongly) answered with more than the public half.
  installFakeSSHModule().getPublicKey.mockResolvedValueOnce({
    ...FAKE_PHONE_KEY,
    ...({ privateKey: secret, seed: 'b3BlbnNzaC1rZXktdjEAAAAA' } as object),
  });
  await openSettings();
  await screen.findByText(FAKE_PHONE_KEY.fingerprint);
  await fireEvent.press(screen.getByText('Copy Public Key'));
  await fireEvent.press(screen.getByText('Share'));

  const seen = [
    JSON.stringify(screen.toJSON()),
    clipboard.text,
    JSON.stringify(share.mock.calls),
    JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    JSON.stringify([...secureStoreItems]),
    log.lines().join('\n'),
  ];
  for (const text of seen) {
    expect(text).not.toContain('PRIVATE KEY');
    expect(text).not.toContain('b3BlbnNzaC1rZXktdjEAAAAA');
  }
  expect(await sshService.getPhoneKey()).toEqual(FAKE_PHONE_KEY);
});
