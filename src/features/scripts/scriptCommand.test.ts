// The native side's widget runner passes the same cases.
import loginShell from '../../../shared-cases/login-shell.json';
import { commandToRun, finishedText, plainText, runningText, stoppedText } from './scriptCommand';

describe('commandToRun', () => {
  it.each(loginShell.cases)('on $osType sends $command as $sent', ({ osType, command, sent }) => {
    expect(commandToRun(command, osType)).toEqual(sent);
  });
});

describe('output panel texts', () => {
  it('shows the name and command while running, then what has come so far', () => {
    const script = { name: 'Lock', command: 'loginctl lock-session' };
    expect(runningText(script)).toEqual(plainText('[running] Lock\n$ loginctl lock-session'));
    expect(runningText(script, { text: 'oops\nlocking\n', errorLines: [0] })).toEqual({
      text: '[running] Lock\n$ loginctl lock-session\noops\nlocking\n',
      errorLines: [2],
    });
  });

  it.each([
    ['trimmed output', '\n hello \n', 0, '$ uptime\n hello\n\n[exit code] 0'],
    [
      'columns',
      '\n\n    PID TTY\n      1 ?\n\n',
      0,
      '$ uptime\n    PID TTY\n      1 ?\n\n[exit code] 0',
    ],
    ['empty output, failed', '', 2, '$ uptime\n[no output]\n\n[failed] exit code 2'],
    ['blank output, failed', ' \n\t', 1, '$ uptime\n[no output]\n\n[failed] exit code 1'],
    ['a stopped run', 'x', -1, '$ uptime\nx\n\n[failed] exit code -1'],
  ])('with %s', (_case, output, exitCode, expected) => {
    // Only whole blank lines are cut from the start, so " hello" keeps its space and the `PID`
    // column its indent, while trailing white space goes entirely. Any exit code but 0, -1
    // included, ends in the failed line.
    expect(finishedText('uptime', plainText(output), exitCode).text).toBe(expected);
  });

  it.each([
    ['the error lines of the output, past the lines trimmed', 0, [0, 2, 4], 'ls', [2], []],
    ['a failed exit', 3, [], 'ls', [], [4]],
    ['a command of several lines', 1, [2], 'cd /\nls', [3], [5]],
  ])('marks %s as error output', (_case, exitCode, outputErrors, command, errors, exitLine) => {
    // Lines 0 and 4 are blank and trimmed away; line 2 is "b".
    const output = { text: '\na\nb\n\n', errorLines: outputErrors };
    expect(finishedText(command, output, exitCode).errorLines).toEqual([...errors, ...exitLine]);
  });

  it.each([
    ['linux', '$ tail -f log\nline 1\n\n[stopped]'],
    ['windows', '$ tail -f log\nline 1\n\n[stopped: the command may still be running on Windows]'],
  ])('says a run on %s was stopped', (osType, expected) => {
    // Comparing with `plainText` also checks that the stopped line isn't marked as error output,
    // unlike a failed exit.
    expect(stoppedText('tail -f log', plainText('line 1\n'), osType)).toEqual(plainText(expected));
  });
});
