/*
 * Checks how a failed SSH connect becomes a dialog and its buttons. The first suite runs a table
 * of failures through connectFailureDialog and compares the title, text and next step it returns.
 * Most of its messages come from a helper that puts the account and address before a native
 * reason, so the same rows also prove that this prefix is stripped. The second suite hands a next
 * step and mock handlers to connectFailureActions, then checks the labels, which button is primary
 * and the order of calls.
 */
import { makeMachine } from '../../test-utils/fixtures';
import type { Machine, NativeErrorCode } from '../../types';
import { keyNotAcceptedMessage } from '../phone-key/phoneKeyTexts';

import {
  UNREACHABLE_HINT,
  connectFailureActions,
  connectFailureDialog,
  type ConnectNextStep,
} from './connectFailureDialog';

/**
 * Only its presence matters here: the dialog offers Wake for a non-empty address and never parses
 * it.
 */
const MAC = 'AA:BB:CC:DD:EE:FF';
/**
 * The "without a MAC address" row needs this fixture to carry none, as its expected next step is
 * null.
 */
const PASSWORD_MACHINE = makeMachine({ name: 'dead-laptop', authMethod: 'password' });
const WITH_MAC = { ...PASSWORD_MACHINE, macAddress: MAC };
const KEY_MACHINE = makeMachine({ name: 'dead-laptop', authMethod: 'key' });

// As the SSH service words a failed connect: the account and address, then the native reason.
const fromService = (reason: string) =>
  `SSH connect failed for anna@dead-laptop.local:22 - ${reason}`;

/**
 * Its "check the user name" ending stays in the dialog, since a refused password returns before
 * any advice is cut.
 */
const LOGIN_FAILED = 'Login failed for user "anna": check the user name and password.';
/**
 * The dialog cuts this from ": check the address" on and puts a full stop back, giving "... within
 * 30 s." above the hint. The colon in ":22" survives because the advice does not follow it.
 */
const NO_ANSWER =
  'dead-laptop.local:22 did not answer within 30 s: check the address and that the machine is on.';
/**
 * Shares ERR_SSH_TIMEOUT with the unanswered connect, so the words "answered but" alone keep it
 * from getting the hint and Wake.
 */
const SLOW_LOGIN =
  'dead-laptop.local answered but did not finish signing in within 30 s (a slow login service?).';
/**
 * Arrives under the general ERR_SSH code and is recognised by its opening words, which works only
 * once the service prefix is gone.
 */
const NO_ROUTE =
  'No route to dead-laptop.local:22: check the address and that the phone is on the right network.';
const REFUSED =
  'Connection refused by dead-laptop.local:22: check that the SSH server is running and the port is right.';

describe('a failed connect dialog', () => {
  // Columns: case name, machine, native code, raw message, then the expected title, text and next
  // step. In the domain account row the prefix pattern stops at the first @, after "anna", and its
  // run of non-spaces takes "corp.example@[fe80::1%wlan0]:22" up to " - ".
  test.each<[string, Machine, string, string, string, string, ConnectNextStep | null]>([
    [
      'a refused password offers to edit it',
      PASSWORD_MACHINE,
      'ERR_SSH_AUTH',
      fromService(LOGIN_FAILED),
      'Connection Failed',
      LOGIN_FAILED,
      'editPassword',
    ],
    [
      'a refused phone key says what to do about the key',
      KEY_MACHINE,
      'ERR_SSH_AUTH',
      fromService('dead-laptop.local did not accept the phone key for user "anna".'),
      'Key Not Accepted',
      keyNotAcceptedMessage(KEY_MACHINE),
      null,
    ],
    [
      'no answer from a machine that can be woken',
      WITH_MAC,
      'ERR_SSH_TIMEOUT',
      fromService(NO_ANSWER),
      'Connection Failed',
      `dead-laptop.local:22 did not answer within 30 s.\n${UNREACHABLE_HINT}`,
      'wake',
    ],
    [
      'no answer from a machine without a MAC address',
      PASSWORD_MACHINE,
      'ERR_SSH_TIMEOUT',
      fromService(NO_ANSWER),
      'Connection Failed',
      `dead-laptop.local:22 did not answer within 30 s.\n${UNREACHABLE_HINT}`,
      null,
    ],
    [
      'a name that does not resolve',
      WITH_MAC,
      'ERR_SSH_UNKNOWN_HOST',
      fromService('Unknown host "dead-laptop.local": check the address.'),
      'Connection Failed',
      `Unknown host "dead-laptop.local".\n${UNREACHABLE_HINT}`,
      'wake',
    ],
    [
      'a name that could not be looked up in time',
      WITH_MAC,
      'ERR_SSH_TIMEOUT',
      fromService('Could not resolve dead-laptop.local within 30 s.'),
      'Connection Failed',
      `Could not resolve dead-laptop.local within 30 s.\n${UNREACHABLE_HINT}`,
      'wake',
    ],
    [
      'no route to a machine that can be woken (one asleep on the same network)',
      WITH_MAC,
      'ERR_SSH',
      fromService(NO_ROUTE),
      'Connection Failed',
      `No route to dead-laptop.local:22.\n${UNREACHABLE_HINT}`,
      'wake',
    ],
    [
      'an account whose name holds a space, as a Windows account may',
      PASSWORD_MACHINE,
      'ERR_SSH_REFUSED',
      `SSH connect failed for Anna Smith@dead-laptop.local:22 - ${REFUSED}`,
      'Connection Failed',
      REFUSED,
      null,
    ],
    [
      'an account named with its domain',
      PASSWORD_MACHINE,
      'ERR_SSH_AUTH',
      `SSH connect failed for anna@corp.example@[fe80::1%wlan0]:22 - ${LOGIN_FAILED}`,
      'Connection Failed',
      LOGIN_FAILED,
      'editPassword',
    ],
    [
      'a machine that answered but was slow to sign in is not sent to check the address',
      WITH_MAC,
      'ERR_SSH_TIMEOUT',
      fromService(SLOW_LOGIN),
      'Connection Failed',
      SLOW_LOGIN,
      null,
    ],
    [
      'a refused connection keeps its own advice',
      WITH_MAC,
      'ERR_SSH_REFUSED',
      fromService(REFUSED),
      'Connection Failed',
      REFUSED,
      null,
    ],
    [
      'a reason without the service prefix is shown as it is',
      PASSWORD_MACHINE,
      'ERR_SSH',
      'Could not connect over SSH.',
      'Connection Failed',
      'Could not connect over SSH.',
      null,
    ],
  ])('%s', (_case, machine, code, message, title, shown, next) => {
    expect(
      connectFailureDialog(machine, { code: code as NativeErrorCode | null, message }),
    ).toEqual({
      title,
      message: shown,
      next,
    });
  });

  test('names the address once, never the account and address before it', () => {
    const { message } = connectFailureDialog(WITH_MAC, {
      code: 'ERR_SSH_TIMEOUT',
      message: fromService(NO_ANSWER),
    });
    // A global match gives null when nothing is found, so this fails if the address disappears as
    // well as if it is repeated.
    expect(message.match(/dead-laptop\.local/g)).toHaveLength(1);
    expect(message).not.toContain('anna@');
  });
});

describe('its actions', () => {
  // Built anew for each call, so call counts do not carry over between cases.
  const handlers = () => ({ editPassword: jest.fn(), wake: jest.fn() });

  test.each<[ConnectNextStep | null, string[]]>([
    [null, ['OK']],
    ['editPassword', ['OK', 'Edit Password']],
    ['wake', ['OK', 'Wake']],
  ])('%s: %j', (next, labels) => {
    const actions = connectFailureActions(next, jest.fn(), handlers());
    expect(actions.map(({ label }) => label)).toEqual(labels);
    // OK is primary when it stands alone and gives that up to the next step when there is one.
    expect(actions.at(-1)?.variant).toBe('primary');
  });

  test('Edit Password is left out where the screen cannot open the form', () => {
    const actions = connectFailureActions('editPassword', jest.fn(), { wake: jest.fn() });
    expect(actions.map(({ label }) => label)).toEqual(['OK']);
  });

  test('the next step closes the dialog, then runs; OK only closes it', () => {
    // One list filled by both mocks, because separate call counts could not show which ran first.
    const order: string[] = [];
    const dismiss = jest.fn(() => order.push('dismiss'));
    const steps = { editPassword: jest.fn(), wake: jest.fn(() => order.push('wake')) };
    const [ok, wake] = connectFailureActions('wake', dismiss, steps);
    wake.onPress();
    expect(order).toEqual(['dismiss', 'wake']);
    ok.onPress();
    // Once from Wake and once from OK; the wake count staying at one shows that OK runs no step.
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(steps.wake).toHaveBeenCalledTimes(1);
    expect(steps.editPassword).not.toHaveBeenCalled();
  });
});
