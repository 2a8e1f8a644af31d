/*
 * Checks the output panel from its text helpers up to the rendered component. The helper tables
 * pin how text is cut to its last lines, which line counts as newest, and how lines are grouped by
 * kind; the rendering tests then rely on those cuts for what is drawn, counted and coloured.
 * Copying goes through a clipboard mock whose stored text is compared with the whole output, and
 * escape sequences must be gone from both the drawing and the copy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { clipboard, setStringAsync } from '../test-utils/clipboardMock';
import { LIGHT_THEME } from '../theme';
import { OutputPanel, PANEL_SHOWN_LINES, lastLines, latestLine, lineRuns } from './OutputPanel';

describe('lastLines', () => {
  // A closing line break ends the last line instead of starting an empty one. For 'a\nb\nc\n'
  // keeping 2, the backward search starts from the break at index 5, steps to 3 and then to 1, and
  // the text after index 1 is shown with one line hidden.
  it.each([
    ['', 2, '', 0],
    ['one', 2, 'one', 0],
    ['a\nb\nc\n', 2, 'b\nc\n', 1],
    ['a\nb\nc', 2, 'b\nc', 1],
    ['\n\nx', 1, 'x', 2],
    ['a\nb\n', 2, 'a\nb\n', 0],
  ])('of %j, keeping %d, shows %j below %d hidden lines', (text, max, shown, hiddenLines) => {
    expect(lastLines(text, max)).toEqual({ shown, hiddenLines });
  });
});

describe('latestLine', () => {
  it.each([
    ['', ''],
    ['\n  \n', ''],
    ['one', 'one'],
    ['one\ntwo\n', 'two'],
    ['one\n  two  \n\n   \n', 'two'],
  ])('of %j is %j', (text, line) => {
    expect(latestLine(text)).toBe(line);
  });
});

describe('lineRuns', () => {
  const bang = (text: string) => (index: number) => text.split('\n')[index].startsWith('!');
  it.each([
    ['', [{ text: '', error: false }]],
    ['a\nb', [{ text: 'a\nb', error: false }]],
    [
      'a\n!x\n!y\nb\n',
      [
        { text: 'a', error: false },
        { text: '\n!x\n!y', error: true },
        { text: '\nb\n', error: false },
      ],
    ],
    ['!x', [{ text: '!x', error: true }]],
  ])('cuts %j into whole lines of one kind', (text, runs) => {
    expect(lineRuns(text, bang(text))).toEqual(runs);
    // Each later piece carries the break before it, so the joined runs must give back the text
    // with no break lost or doubled.
    expect(runs.map((run) => run.text).join('')).toBe(text);
  });
});

describe('OutputPanel', () => {
  const manyLines = Array.from({ length: PANEL_SHOWN_LINES + 500 }, (_, i) => `line ${i + 1}`).join(
    '\n',
  );

  it('shows its empty text and offers no copy without output', async () => {
    await render(
      <OutputPanel heading="Terminal Output" text="" emptyText="No output yet" copyable />,
    );
    expect(screen.getByText('No output yet')).toBeOnTheScreen();
    expect(screen.queryByText('Copy Output')).toBeNull();
  });

  it('draws the last lines with a note of how many are above, and copies them all', async () => {
    await render(
      <OutputPanel heading="Terminal Output" text={manyLines} emptyText="none" copyable />,
    );
    expect(
      screen.getByText('500 earlier lines not shown: Copy Output copies them all'),
    ).toBeOnTheScreen();
    const drawn = String(screen.getByText(/^line 501\b/).props.children);
    expect(drawn.split('\n')).toHaveLength(PANEL_SHOWN_LINES);
    expect(drawn.endsWith(`line ${PANEL_SHOWN_LINES + 500}`)).toBe(true);

    await fireEvent.press(screen.getByText('Copy Output'));
    expect(clipboard.text).toBe(manyLines);
    // The label changes only after the clipboard promise resolves, hence the wait; asking for the
    // button role skips the spoken text, which then reads "Copied" too.
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeOnTheScreen();
  });

  it('draws the error lines it is told of in the error colour, the rest as before', async () => {
    await render(
      <OutputPanel
        heading="Terminal Output"
        text={'ok\n! disk full\ndone'}
        emptyText="none"
        errorLines={[1]}
        testID="out"
      />,
    );
    const drawn = screen.getByTestId('out-text');
    expect(drawn).toHaveTextContent(/^ok\s+! disk full\s+done$/);
    expect(screen.getByText('\n! disk full')).toHaveStyle({ color: LIGHT_THEME.colors.ERROR });
    expect(drawn).toHaveStyle({ color: LIGHT_THEME.colors.OFF_WHITE });
  });

  it('counts error lines over the whole text, the lines not drawn and escape sequences too', async () => {
    const text = `\u001b[31mred\u001b[0m\n${manyLines}\nlast error`;
    const errorLine = PANEL_SHOWN_LINES + 501;
    await render(
      <OutputPanel
        heading="Terminal Output"
        text={text}
        emptyText="none"
        errorLines={[0, errorLine]}
        testID="out"
      />,
    );
    const [before, last, ...rest] = screen.getByTestId('out-text').children;
    expect(String(before)).toMatch(/^line 502\n/);
    expect(typeof last !== 'string' && last.props).toMatchObject({
      children: '\nlast error',
      style: { color: LIGHT_THEME.colors.ERROR },
    });
    // Error index 0 lies among the hidden lines, so it must not colour a drawn one: one plain run
    // and one error run are left.
    expect(rest).toEqual([]);
  });

  it('tells a screen reader the newest line as output comes, and "Copied" after a copy', async () => {
    await render(
      <OutputPanel
        heading="Out"
        text={'$ make\nbuilding\n'}
        emptyText="none"
        copyable
        testID="out"
      />,
    );
    const spoken = () => screen.getByTestId('out-spoken');
    expect(spoken()).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(spoken()).toHaveTextContent('building');
    await screen.rerender(
      <OutputPanel
        heading="Out"
        text={'$ make\nbuilding\ndone\n'}
        emptyText="none"
        copyable
        testID="out"
      />,
    );
    expect(spoken()).toHaveTextContent('done');
    await fireEvent.press(screen.getByText('Copy Output'));
    await screen.findByRole('button', { name: 'Copied' });
    // While the copied state lasts, it takes the place of the newest line, "done".
    expect(spoken()).toHaveTextContent('Copied');
  });

  it('reports a copy that fails', async () => {
    setStringAsync.mockRejectedValueOnce(new Error('Clipboard unavailable'));
    const onCopyFailed = jest.fn();
    await render(
      <OutputPanel heading="Out" text="x" emptyText="none" copyable onCopyFailed={onCopyFailed} />,
    );
    await fireEvent.press(screen.getByText('Copy Output'));
    expect(onCopyFailed).toHaveBeenCalledWith('Clipboard unavailable');
  });
});

describe('terminal escape sequences', () => {
  // Colours, a cursor move and erase, a window title (OSC ended by BEL and by ST), an 8-bit CSI.
  const raw =
    '\u001b[1;32mok\u001b[0m done\n' +
    '\u001b[2K\u001b[1Aprogress 100%\n' +
    '\u001b]0;pwned title\u0007\u001b]8;;https://example.com\u001b\\link\u001b]8;;\u001b\\\n' +
    '\u009b31mred\u009b0m';
  // Only the sequences go: the four lines keep their breaks, and the link's visible word stays.
  const clean = 'ok done\nprogress 100%\nlink\nred';

  it('are left out of what the panel draws and what it copies', async () => {
    await render(<OutputPanel heading="Out" text={raw} emptyText="none" copyable testID="out" />);
    expect(screen.getByTestId('out-text').props.children).toBe(clean);
    await fireEvent.press(screen.getByText('Copy Output'));
    expect(clipboard.text).toBe(clean);
  });

  // Emptiness is judged after stripping, so output made only of sequences gets the empty text and
  // no copy button.
  it('leave a panel of nothing else empty', async () => {
    await render(
      <OutputPanel heading="Out" text={'\u001b[0m\u001b[?25h'} emptyText="none" copyable />,
    );
    expect(screen.getByText('none')).toBeOnTheScreen();
    expect(screen.queryByText('Copy Output')).toBeNull();
  });
});
