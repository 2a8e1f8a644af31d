/*
 * Renders the dialog to host elements and checks its layout, colours, presses and what a screen
 * reader is given. Most tests go through `renderDialog`, which supplies a complete set of props
 * and hands back the mocks; those that rerender build the element themselves, since they need the
 * same dialog to stay mounted while one prop changes. Styles are read flattened from host nodes,
 * and parents are found by walking up the tree. The theme comes from the shared settings store,
 * which is put back to dark before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, TextInput } from 'react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_THEME, LIGHT_THEME } from '../theme';
import type { DialogAction } from '../types';
import { BoltupDialog, type BoltupDialogProps } from './BoltupDialog';

/**
 * The expected colours match what is drawn because `beforeEach` sets the store to the dark theme.
 */
const colors = DARK_THEME.colors;

/**
 * `props` is spread last, so a test's own values win. A test that passes its own `actions`
 * therefore leaves the returned `ok` mock unconnected.
 */
async function renderDialog(props: Partial<BoltupDialogProps> = {}) {
  const onDismiss = jest.fn();
  const ok = jest.fn();
  await render(
    <BoltupDialog
      visible
      title="Connection Failed"
      message={'Host unreachable\nLatency: 12ms'}
      variant="error"
      actions={[{ label: 'OK', onPress: ok, variant: 'primary' }]}
      onDismiss={onDismiss}
      {...props}
    />,
  );
  return { onDismiss, ok };
}

/**
 * Merges a style array into one object, later entries winning, so a test sees the value that takes
 * effect. A property no style sets reads as undefined.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
type HostNode = NonNullable<ReturnType<typeof screen.queryByText>>;

/**
 * The search starts at the node itself and goes up. By default a miss throws, so callers get a
 * node that is never null; passing `false` returns null instead, for tests that assert there is no
 * such ancestor.
 */
function ancestorOfType(node: HostNode, type: string): HostNode;
function ancestorOfType(node: HostNode, type: string, required: false): HostNode | null;
function ancestorOfType(node: HostNode, type: string, required = true): HostNode | null {
  let current: HostNode | null = node;
  while (current && current.type !== type) current = current.parent;
  if (!current && required) throw new Error(`no ${type} above the node`);
  return current;
}

const actionButton = (label: string) => screen.getByRole('button', { name: label });

// The store outlives a single test, and the light theme test changes it; without this reset the
// dark colours expected elsewhere would depend on test order.
beforeEach(() => {
  useSettingsStore.setState({ themeMode: 'dark', textScale: 'medium' });
});

test('shows title, the message with its line break, and the actions in capitals', async () => {
  await renderDialog();
  expect(screen.getByText('Connection Failed')).toBeTruthy();
  expect(screen.getByText('Host unreachable\nLatency: 12ms')).toBeTruthy();
  // The text in the tree stays as given, and the capitals come from the style alone, so queries
  // use the label as written.
  expect(styleOf(screen.getByText('OK')).textTransform).toBe('uppercase');
  expect(styleOf(screen.getByTestId('dialog-dot')).backgroundColor).toBe(colors.OFFLINE);
});

test('is a fading, transparent modal over the status bar whose back action dismisses', async () => {
  const { onDismiss } = await renderDialog();
  const modal = ancestorOfType(screen.getByText('Connection Failed'), 'Modal');
  expect(modal.props).toMatchObject({
    transparent: true,
    animationType: 'fade',
    statusBarTranslucent: true,
  });
  // Android's back action reaches the dialog through this prop, so calling it stands in for the
  // button.
  modal.props.onRequestClose();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test('is named by its title, a heading that takes the screen reader on showing and on a new title', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
  await renderDialog();
  const modal = ancestorOfType(screen.getByText('Connection Failed'), 'Modal');
  expect(modal.props['aria-label']).toBe('Connection Failed');
  expect(screen.getByRole('header', { name: 'Connection Failed' })).toBeTruthy();

  // Once more when the window is up: a focus sent before it exists is lost.
  focus.mockClear();
  // `onShow` raises the count of showings, which reruns the focus effect although title and step
  // are unchanged. `act` lets that state update and its effect finish before the calls are
  // counted.
  await act(async () => modal.props.onShow());
  expect(focus).toHaveBeenCalledTimes(1);
  const [node, event] = focus.mock.lastCall ?? [];
  expect(event).toBe('focus');
  expect(node).toBeTruthy();

  focus.mockClear();
  await screen.rerender(
    <BoltupDialog
      visible
      title="Host Key Changed"
      message="Saved key: SHA256:a"
      actions={[]}
      onDismiss={jest.fn()}
    />,
  );
  // Exactly one call: the new title reruns the focus effect, while the new message and `onDismiss`
  // do not add another.
  expect(focus).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Host Key Changed' })).toBeTruthy();
  focus.mockRestore();
});

test('the backdrop is left out of what a screen reader reads', async () => {
  await renderDialog();
  const backdrop = screen.getByTestId('dialog-backdrop');
  expect(backdrop.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
  expect(backdrop.props.accessibilityRole).toBeUndefined();
  // One entry means the backdrop is not exposed as a button. The entry is undefined because the OK
  // button has no label of its own and is named by its caption.
  expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
    undefined,
  ]);
});

test('draws nothing while not visible', async () => {
  await renderDialog({ visible: false });
  expect(screen.queryByText('Connection Failed')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

test('a backdrop tap dismisses; taps on the title or message do not', async () => {
  const { onDismiss, ok } = await renderDialog();
  // A press event looks for a handler on the node and then on its ancestors. The backdrop is a
  // sibling of the box, not an ancestor, so these two presses find nothing to call.
  await fireEvent.press(screen.getByText('Connection Failed'));
  await fireEvent.press(screen.getByText('Host unreachable\nLatency: 12ms'));
  expect(onDismiss).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(ok).not.toHaveBeenCalled();
});

test('an action tap calls only its own onPress', async () => {
  const { onDismiss, ok } = await renderDialog();
  await fireEvent.press(actionButton('OK'));
  expect(ok).toHaveBeenCalledTimes(1);
  expect(onDismiss).not.toHaveBeenCalled();
});

// With an empty message and neither choices nor children there is no body at all, so the scroll
// view must be missing rather than empty.
test.each([
  ['a message', 'Host unreachable', ['heading', 'body', 'separator', 'actions']],
  ['an empty message', '', ['heading', 'separator', 'actions']],
])('with %s the box holds %j', async (_case, message, parts) => {
  await renderDialog({ message });
  // Two steps up from the title: the heading row, then the box.
  const box = screen.getByText('Connection Failed').parent?.parent;
  const types = box?.children.map((child) => (typeof child === 'string' ? child : child.type));
  expect(types).toEqual(parts.map((part) => (part === 'body' ? 'RCTScrollView' : 'View')));
  if (message) {
    // The body takes what it needs and gives way, scrolling with its bar shown, once the box
    // has reached the window's height.
    const body = ancestorOfType(screen.getByText(message), 'RCTScrollView');
    expect(styleOf(body)).toMatchObject({ flexGrow: 0, flexShrink: 1 });
    // The height limit belongs to the box; the body has none of its own and shrinks to fit what
    // the heading and actions leave.
    expect(styleOf(body).maxHeight).toBeUndefined();
    expect(body.props).toMatchObject({
      showsVerticalScrollIndicator: true,
      persistentScrollbar: true,
    });
    expect(styleOf(box as never).maxHeight).toBe('100%');
  }
});

test('one action keeps its own width; two share the row equally', async () => {
  await renderDialog();
  expect(styleOf(actionButton('OK')).flex).toBeUndefined();

  const actions: DialogAction[] = [
    { label: 'Cancel', onPress: jest.fn(), variant: 'secondary' },
    { label: 'Delete', onPress: jest.fn(), variant: 'destructive' },
  ];
  // `screen` now queries this second render, where two actions make the row shared and each button
  // gets `flex: 1`.
  await renderDialog({ actions, variant: 'confirm' });
  expect(styleOf(actionButton('Cancel')).flex).toBe(1);
  expect(styleOf(actionButton('Delete')).flex).toBe(1);
  const labels = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);
  expect(labels).toEqual([undefined, undefined]);
});

// The last row leaves the variant out and expects the same values as "secondary", the look that a
// missing variant falls back to.
test.each([
  ['primary', colors.GREEN, DARK_THEME.opacity.BORDER_EMPHASIS, '#000000'],
  ['destructive', 'rgba(255, 15, 0, 0.10)', 'rgba(255, 15, 0, 0.30)', colors.OFFLINE],
  ['secondary', colors.SURFACE_RAISED, DARK_THEME.opacity.BORDER_DEFAULT, colors.OFF_WHITE],
  [undefined, colors.SURFACE_RAISED, DARK_THEME.opacity.BORDER_DEFAULT, colors.OFF_WHITE],
] as const)(
  'a %s action has its fill, border and caption colour',
  async (variant, fill, border, caption) => {
    await renderDialog({ actions: [{ label: 'Go', onPress: jest.fn(), variant }] });
    expect(styleOf(actionButton('Go'))).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      borderWidth: 1,
      minHeight: 48,
    });
    expect(styleOf(screen.getByText('Go')).color).toBe(caption);
  },
);

// "error" is covered by the first test. In the last row the explicit undefined overrides the
// "error" default of `renderDialog`, so the dialog really has no variant and takes the "info"
// colour.
test.each([
  ['success', colors.ONLINE],
  ['warning', colors.IDLE],
  ['info', colors.OLIVE],
  ['confirm', colors.OLIVE],
  [undefined, colors.OLIVE],
] as const)('a %s dialog has its dot colour', async (variant, dot) => {
  await renderDialog({ variant });
  expect(styleOf(screen.getByTestId('dialog-dot')).backgroundColor).toBe(dot);
});

test('the backdrop is lighter in the light theme', async () => {
  useSettingsStore.setState({ themeMode: 'light' });
  await renderDialog();
  // The dimming colour is on the overlay that holds both backdrop and box; the backdrop itself
  // only fills it and takes the touches.
  const overlay = screen.getByTestId('dialog-backdrop').parent;
  expect(styleOf(overlay as never).backgroundColor).toBe('rgba(0, 0, 0, 0.45)');
  expect(styleOf(screen.getByText('Connection Failed')).color).toBe(LIGHT_THEME.colors.OFF_WHITE);
});

test('a form scrolls in the body with the message, the actions staying in place', async () => {
  await renderDialog({
    title: 'New Script',
    message: 'Runs through the login shell.',
    children: <TextInput accessibilityLabel="Command" />,
  });
  const body = screen.getByTestId('dialog-body');
  const field = screen.getByLabelText('Command');
  expect(ancestorOfType(field, 'RCTScrollView')).toBe(body);
  expect(ancestorOfType(screen.getByText('Runs through the login shell.'), 'RCTScrollView')).toBe(
    body,
  );
  // A tap on another field goes there while the keyboard is up.
  expect(body.props.keyboardShouldPersistTaps).toBe('handled');
  // Null is the wanted result: the actions lie outside the scroll view, so a long form cannot
  // scroll them away.
  expect(ancestorOfType(actionButton('OK'), 'RCTScrollView', false)).toBeNull();
});

// Each row is a function of `onPress`, so that the test can make a fresh mock and then build the
// props around it. The choice row passes no actions, which leaves one button named "Save" to find.
test.each([
  [
    'an action',
    (onPress: () => void) => ({ actions: [{ label: 'Save', onPress, disabled: true }] }),
  ],
  [
    'a choice',
    (onPress: () => void) => ({
      actions: [],
      choices: [{ label: 'Save', onPress, disabled: true }],
    }),
  ],
])('%s that is disabled is dimmed, said to be, and not pressed', async (_case, props) => {
  const onPress = jest.fn();
  await renderDialog(props(onPress));
  const save = actionButton('Save');
  expect(save).toBeDisabled();
  expect(styleOf(save).opacity).toBe(0.5);
  // Dimmed looks alone would not stop a second save, so a press is sent all the same and must not
  // reach the handler.
  await fireEvent.press(save);
  expect(onPress).not.toHaveBeenCalled();
});

test("a choice's detail is cut to its lines, and the choice is named by both its texts", async () => {
  await renderDialog({
    actions: [],
    choices: [
      { label: 'Backup', detail: '$ rsync -a\n/home /mnt', detailLines: 1, onPress: jest.fn() },
    ],
  });
  expect(screen.getByText('$ rsync -a\n/home /mnt').props.numberOfLines).toBe(1);
  // The name joins label and full detail with a space. `detailLines` limits what is drawn to one
  // line but does not shorten what is read out.
  expect(screen.getByRole('button', { name: 'Backup $ rsync -a\n/home /mnt' })).toBeTruthy();
});

// The title stays "Assign" throughout, so the step alone decides. The focus sent on mounting is
// cleared first; rerendering with step "machine" again then sends none, and changing to "script"
// sends one.
test('a new step puts the focus back on the title', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
  const props = { visible: true, title: 'Assign', message: '', actions: [], onDismiss: jest.fn() };
  await render(<BoltupDialog {...props} step="machine" />);
  focus.mockClear();
  await screen.rerender(<BoltupDialog {...props} step="machine" />);
  expect(focus).not.toHaveBeenCalled();
  await screen.rerender(<BoltupDialog {...props} step="script" />);
  expect(focus).toHaveBeenCalledTimes(1);
  focus.mockRestore();
});

// Both dialogs stay mounted in one tree and only the front one's `visible` changes, so the test
// follows the same dialog behind as it is hidden and then given back.
test('a dialog over another leaves the one behind out of what a screen reader reads until it goes', async () => {
  const behind = { title: 'New Script', message: 'Name and command', actions: [] };
  const front = { title: 'Missing Fields', message: 'Both are required.', actions: [] };
  const both = (frontShown: boolean) => (
    <>
      <BoltupDialog visible {...behind} onDismiss={jest.fn()} testID="behind" />
      <BoltupDialog visible={frontShown} {...front} onDismiss={jest.fn()} testID="front" />
    </>
  );
  // Role queries pass over hidden elements by default, so a title that is still rendered but
  // hidden counts as not readable.
  const readable = (title: string) => screen.queryByRole('header', { name: title }) !== null;
  // Hidden elements must be included here, or the box behind could not be found in the very state
  // being checked.
  const hiddenModal = (testID: string) =>
    ancestorOfType(screen.getByTestId(testID, { includeHiddenElements: true }), 'Modal').props[
      'aria-hidden'
    ];

  await render(both(false));
  expect(readable('New Script')).toBe(true);
  expect(hiddenModal('behind')).toBe(false);

  await screen.rerender(both(true));
  expect(readable('Missing Fields')).toBe(true);
  expect(readable('New Script')).toBe(false);
  // The dialog behind is still rendered with its content; it is hidden from the screen reader, not
  // removed.
  expect(screen.getByText('Name and command', { includeHiddenElements: true })).toBeTruthy();
  expect([hiddenModal('behind'), hiddenModal('front')]).toEqual([true, false]);

  await screen.rerender(both(false));
  expect(readable('New Script')).toBe(true);
  expect(hiddenModal('behind')).toBe(false);
});
