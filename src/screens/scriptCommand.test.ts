/*
 * Checks the texts around a script run: what is sent for each OS type and what the output panel
 * reads. Types other than Linux and macOS, even an unknown one, get the trimmed command without a
 * shell around it.
 */
import { commandToRun, finishedText, runningText } from './scriptCommand';

describe('commandToRun', () => {
  it.each([
    ['linux', '  ls -la  ', "sh -lc 'ls -la'"],
    ['macos', 'say hi', "sh -lc 'say hi'"],
    ['linux', "echo 'a b' && echo it's", `sh -lc 'echo '"'"'a b'"'"' && echo it'"'"'s'`],
    ['windows', "  echo 'x'  ", "echo 'x'"],
    ['plan9', ' ls ', 'ls'],
  ])('on %s sends %j as %j', (osType, command, expected) => {
    expect(commandToRun(command, osType)).toBe(expected);
  });
});

describe('output panel texts', () => {
  it('shows the name and command while running', () => {
    expect(runningText({ name: 'Lock', command: 'loginctl lock-session' })).toBe(
      '[running] Lock\n$ loginctl lock-session',
    );
  });

  // Output of nothing but white space reads as "[no output]", like an empty one, and the exit code
  // is shown either way.
  it.each([
    ['trimmed output', '\n hello \n', 0, '$ uptime\nhello\n\n[exit code] 0'],
    ['empty output', '', 2, '$ uptime\n[no output]\n\n[exit code] 2'],
    ['blank output', ' \n\t', 1, '$ uptime\n[no output]\n\n[exit code] 1'],
  ])('with %s', (_case, output, exitCode, expected) => {
    expect(finishedText('uptime', output, exitCode)).toBe(expected);
  });
});
