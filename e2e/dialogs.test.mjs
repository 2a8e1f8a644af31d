// The dialogs that hold a form or a list (the script form, the templates, the widget picker) as a
// screen reader and a keyboard meet them: named by their title, which takes the focus on opening,
// and closed by the back action (Escape in the browser) or their Cancel.
import {
  NO_SPLASH_SETTINGS,
  button,
  expect,
  openHomeWithMachines,
  openMachineScreen,
  openSettings,
  screenshot,
  storedMachine,
  storedKeyCombo,
  storedScript,
  storedTable,
  test,
  visibleText,
  waitForAnimations,
} from './helpers.mjs';

/**
 * Two tests add BARE beside this machine. The tests look for its name on screen through DESK.name,
 * so the texts they expect follow the fixture.
 */
const DESK = storedMachine();
/**
 * Needs an id of its own, as it is stored in the same table as DESK and scripts point to their
 * machine by id. The setups store no script for it, which is what brings up the picker's "No
 * scripts" step.
 */
const BARE = storedMachine({ id: '1767323045678-bare', name: 'Bare box', hostname: 'bare.lan' });
/**
 * Tied to DESK by machineId, so it is listed on the scripts screen of that machine; its name is
 * part of the labels of its Edit and Delete buttons.
 */
const UPTIME = storedScript({ machineId: DESK.id });

/**
 * Starts from the home screen, so openHomeWithMachines must have run before it with DESK among the
 * machines.
 */
async function openScripts(page) {
  await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
}

/**
 * Ends only once the green card's text shows, so that a caller can press an Assign button straight
 * after.
 */
async function openWidgetSettings(page) {
  await openSettings(page);
  await button(page, 'Widget Settings').click();
  await expect(visibleText(page, 'Green')).toBeVisible();
}

/** Each dialog: how it is reached and opened, and the title it opens with. */
const DIALOGS = [
  {
    name: 'the new script form',
    reach: openScripts,
    // Each `open` returns the promise of its click, so the loop's await covers the press; waiting
    // for the dialog itself is left to the expectations that follow.
    open: (page) => button(page, 'Add script').click(),
    title: 'New Script',
  },
  {
    name: 'the script edit form',
    reach: openScripts,
    // There is such a button only because the loop stores UPTIME for DESK before it reaches the
    // screen.
    open: (page) => button(page, `Edit ${UPTIME.name}`).click(),
    title: 'Edit Script',
  },
  {
    name: 'the templates',
    reach: openScripts,
    open: (page) => button(page, 'Add from template').click(),
    title: 'Add from template',
  },
  {
    name: 'the widget picker',
    reach: openWidgetSettings,
    open: (page) => button(page, 'Assign green').click(),
    title: 'Assign the Green Button',
  },
];

// Registers one test per row. The order within it is fixed: the machine and script are stored
// first, `reach` goes to the screen, and `open` presses a button that exists only there.
for (const { name, reach, open, title } of DIALOGS) {
  test(`${name} is named by its title, which takes the focus, and Back closes it`, async ({
    page,
  }) => {
    await openHomeWithMachines(page, [DESK], undefined, { scripts: [UPTIME], native: {} });
    await reach(page);
    await open(page);
    // Looking the dialog up by role and name is itself the check of its name: a dialog with a
    // missing or different label would not be found, and the next expectation would fail.
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog.getByRole('heading', { name: title })).toBeFocused();
    // Here Escape comes once the dialog has settled; the last test of the file covers Escape
    // pressed while one is still fading in.
    await waitForAnimations(page);

    await page.keyboard.press('Escape');
    // Takes no name on purpose: no dialog at all may be left, whatever its title.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Searched apart from the dialog role, so a title left on the page after its dialog has gone
    // still fails the test.
    await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
  });
}

test('the widget picker names its button, and Cancel closes it with the card unchanged', async ({
  page,
}) => {
  await openHomeWithMachines(page, [DESK], undefined, { scripts: [UPTIME], native: {} });
  await openWidgetSettings(page);
  await button(page, 'Assign yellow').click();
  const picker = page.getByRole('dialog', { name: 'Assign the Yellow Button' });
  // The picker begins with the choice of machine even when there is only one, as here.
  await expect(picker.getByText('Select Machine', { exact: true })).toBeVisible();
  // With `exact`, longer texts that merely contain the machine's name do not match; a click needs
  // exactly one match.
  await picker.getByText(DESK.name, { exact: true }).click();
  await expect(picker.getByText(`Scripts on ${DESK.name}`, { exact: true })).toBeVisible();
  // A new step: the focus is back on the title, not lost with the row that was pressed.
  await expect(picker.getByRole('heading', { name: 'Assign the Yellow Button' })).toBeFocused();
  await waitForAnimations(page);
  await screenshot(page, 'widget-picker-scripts');

  // Cancel is pressed on the second step, with a machine already chosen. The card must still say
  // "Not assigned" below: choosing a machine alone assigns nothing.
  await button(picker, 'Cancel').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const card = page.getByTestId('widget-card-yellow');
  await expect(card.getByText('Not assigned', { exact: true })).toBeVisible();
  // The opener is still on the screen, so it gets the focus back.
  await expect(button(card, 'Assign yellow')).toBeFocused();
});

test("Add a Script goes from the picker to the machine's new script form and back", async ({
  page,
}) => {
  // No scripts are stored for either machine, so the one found in the table at the end can only
  // come from the form.
  await openHomeWithMachines(page, [DESK, BARE], undefined, { native: {} });
  await openWidgetSettings(page);
  await button(page, 'Assign red').click();
  const picker = page.getByRole('dialog', { name: 'Assign the Red Button' });
  await picker.getByText(BARE.name, { exact: true }).click();
  await expect(
    picker.getByText('No scripts for this machine. Add scripts first.', { exact: true }),
  ).toBeVisible();
  await waitForAnimations(page);
  await screenshot(page, 'widget-picker-no-scripts');
  await button(picker, 'Add a Script').click();

  // Searched from the page and not from the picker, as the form belongs to the machine's scripts
  // screen.
  const form = page.getByRole('dialog', { name: 'New Script' });
  await expect(form.getByRole('heading', { name: 'New Script' })).toBeFocused();
  await form.getByPlaceholder('Lock Screen').fill('Lock');
  await form.getByPlaceholder('/home/kelvo/boltlock.sh').fill('loginctl lock-session');
  await button(form, 'Add Script').click();
  // The new row shows the command, which tells that the form was accepted before the storage is
  // read.
  await expect(visibleText(page, 'loginctl lock-session')).toBeVisible();
  // Polled, since the write may land after the row is drawn. The array has one entry, so exactly
  // one script may be stored, and it must belong to BARE and not to DESK; its other fields are
  // left open.
  await expect
    .poll(() => storedTable(page, 'scripts'))
    .toEqual([expect.objectContaining({ machineId: BARE.id, name: 'Lock' })]);

  // Back on the widget settings, the picker is open again on the machine's scripts.
  await page.getByRole('link', { name: 'Widget Settings, back' }).click();
  // `picker` is a locator, resolved anew at each use, so the same constant finds the dialog that
  // was opened again. It must be on the script step, without asking for the machine a second time.
  await expect(picker.getByText(`Scripts on ${BARE.name}`, { exact: true })).toBeVisible();
  await picker.getByText('Lock', { exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const card = page.getByTestId('widget-card-red');
  // The card puts "$ " before the command, so the exact text includes it.
  await expect(card.getByText('$ loginctl lock-session', { exact: true })).toBeVisible();
  await expect(card.getByText(BARE.name, { exact: true })).toBeVisible();
});

test('a picker longer than the window scrolls its list, its title and Cancel in view', async ({
  page,
}) => {
  // n runs from 0 to 29 while names and commands count from 1: the first is "Script 1" with
  // sortOrder 0, the last "Script 30" with id ending in s29 and sortOrder 29.
  const scripts = Array.from({ length: 30 }, (_, n) =>
    storedScript({
      id: `1767323045678-s${n}`,
      machineId: DESK.id,
      name: `Script ${n + 1}`,
      command: `echo ${n + 1}`,
      sortOrder: n,
    }),
  );
  // Large text makes the rows and the title taller, which leaves less room for the list; the other
  // settings stay those of NO_SPLASH_SETTINGS.
  await openHomeWithMachines(
    page,
    [DESK],
    { ...NO_SPLASH_SETTINGS, textScale: 'large' },
    {
      scripts,
      native: {},
    },
  );
  await openWidgetSettings(page);
  await button(page, 'Assign green').click();
  const picker = page.getByRole('dialog', { name: 'Assign the Green Button' });
  await picker.getByText(DESK.name, { exact: true }).click();
  await expect(button(picker, 'Script 1 $ echo 1')).toBeVisible();
  await waitForAnimations(page);
  // A ratio of 1 asks for the whole element in view; without it, any visible part would be enough.
  await expect(picker.getByRole('heading', { name: 'Assign the Green Button' })).toBeInViewport({
    ratio: 1,
  });
  await expect(button(picker, 'Cancel')).toBeInViewport({ ratio: 1 });
  const last = button(picker, 'Script 30 $ echo 30');
  // Shows that the list really is longer than its window. If all thirty rows fitted, the scroll
  // below would prove nothing.
  await expect(last).not.toBeInViewport();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 1 });
  // Checked again after the scroll: if the whole dialog moved instead of the list alone, Cancel
  // could have left the view.
  await expect(button(picker, 'Cancel')).toBeInViewport({ ratio: 1 });
  // A row reached by scrolling must still take the press and assign its own script, "$ echo 30".
  await last.click();
  await expect(page.getByTestId('widget-card-green').getByText('$ echo 30')).toBeVisible();
});

/** What has the keyboard's focus, as a screen reader names it; "the page" when nothing has. */
function focusedName(page) {
  return page.evaluate(() => {
    // With nothing focused, browsers give the body here, or null in some cases; both count as the
    // page.
    const active = document.activeElement;
    if (!active || active === document.body) return 'the page';
    // An input has no text content, so a field such as "Shortcut Name" is named by its aria-label
    // alone; a button without a label falls back to its trimmed text.
    return active.getAttribute('aria-label') || active.textContent.trim();
  });
}

test('a dialog opened as another closes gives the focus back to what opened the first', async ({
  page,
}) => {
  await openHomeWithMachines(page, [DESK], undefined, { scripts: [UPTIME], native: {} });
  await openScripts(page);
  await button(page, 'Add from template').click();
  await waitForAnimations(page);
  // Pressing a template closes the list and opens the message, so the row that was pressed is gone
  // by the time the message closes.
  await button(page, 'Shut down').click();
  const added = page.getByRole('dialog', { name: 'Template Added' });
  await expect(added.getByRole('heading', { name: 'Template Added' })).toBeFocused();
  await waitForAnimations(page);
  await button(added, 'OK').click();
  // Must come before the focus check: "Add from template" is also the title of the first dialog,
  // and with no dialog left the name can only mean the button on the screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waitForAnimations(page);
  // Polled, since the focus may move a moment after the dialog has gone.
  await expect.poll(() => focusedName(page)).toBe('Add from template');
});

test('a deleted script takes its row away: the focus goes to the add button, not the page', async ({
  page,
}) => {
  // A second script keeps the list from becoming empty, so the focus is expected on the add button
  // even though another row remains.
  const disks = storedScript({
    id: '1767323045678-disks',
    machineId: DESK.id,
    name: 'Disks',
    command: 'df -h',
    sortOrder: 1,
  });
  await openHomeWithMachines(page, [DESK], undefined, { scripts: [UPTIME, disks], native: {} });
  await openScripts(page);
  await button(page, `Delete ${UPTIME.name}`).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Script' });
  await waitForAnimations(page);
  // Looked up inside the dialog, as the rows on the screen behind have Delete buttons too.
  await button(confirm, 'Delete').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The button that opened the confirmation is gone with its row, so the focus cannot simply
  // return to it.
  await expect(button(page, `Delete ${UPTIME.name}`)).toHaveCount(0);
  await waitForAnimations(page);
  await expect.poll(() => focusedName(page)).toBe('Add script');
});

test('a deleted shortcut takes its row away: the focus goes to the name field of a new one, not the page', async ({
  page,
}) => {
  const lock = storedKeyCombo({ machineId: DESK.id });
  await openHomeWithMachines(page, [DESK], undefined, { keyCombos: [lock], native: {} });
  await openMachineScreen(page, DESK.name, 'Keys', 'Saved Shortcuts');
  await button(page, `Delete ${lock.name}`).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Shortcut' });
  await waitForAnimations(page);
  await button(confirm, 'Delete').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(button(page, `Delete ${lock.name}`)).toHaveCount(0);
  await waitForAnimations(page);
  // Read from the field's aria-label, as focusedName finds no text in an input.
  await expect.poll(() => focusedName(page)).toBe('Shortcut Name');
});

test('after Add a Script, each dialog on the way back gives the focus to its own screen', async ({
  page,
}) => {
  await openHomeWithMachines(page, [DESK, BARE], undefined, { native: {} });
  await openWidgetSettings(page);
  await button(page, 'Assign orange').click();
  const picker = page.getByRole('dialog', { name: 'Assign the Orange Button' });
  await picker.getByText(BARE.name, { exact: true }).click();
  await button(picker, 'Add a Script').click();

  // The user changes their mind: the form opened with the screen, from a picker gone since.
  const form = page.getByRole('dialog', { name: 'New Script' });
  await expect(form.getByRole('heading', { name: 'New Script' })).toBeFocused();
  await waitForAnimations(page);
  // Nothing was typed, so Cancel closes the form without the "Discard changes?" question; the
  // count of zero below would catch one.
  await button(form, 'Cancel').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waitForAnimations(page);
  await expect.poll(() => focusedName(page)).toBe('Add script');

  // The picker opened again on the way back has no opener of its own: its button takes the focus.
  await page.getByRole('link', { name: 'Widget Settings, back' }).click();
  await expect(picker.getByText(`Scripts on ${BARE.name}`, { exact: true })).toBeVisible();
  await waitForAnimations(page);
  // One Escape closes the picker from its script step; it does not go back to the choice of
  // machine.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waitForAnimations(page);
  await expect.poll(() => focusedName(page)).toBe('Assign orange');
});

test('Back pressed as a message opens over the form closes the message, and the form keeps what was typed', async ({
  page,
}) => {
  await openHomeWithMachines(page, [DESK], undefined, { scripts: [UPTIME], native: {} });
  await openScripts(page);
  await button(page, 'Add script').click();
  const form = page.getByRole('dialog', { name: 'New Script' });
  await waitForAnimations(page);
  await form.getByPlaceholder('Lock Screen').fill('Lock');
  // At once, while the message is still fading in.
  await button(form, 'Add Script').click();
  await page.keyboard.press('Escape');
  await waitForAnimations(page);
  await expect(page.getByRole('heading', { name: 'Missing Fields' })).toHaveCount(0);
  // The value also proves that the form is still open: had Escape reached it, the field would be
  // gone or covered by the discard question.
  await expect(form.getByPlaceholder('Lock Screen')).toHaveValue('Lock');

  // Back on the form itself asks first, as something was typed.
  await page.keyboard.press('Escape');
  await waitForAnimations(page);
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  await button(discard, 'Discard').click();
  await waitForAnimations(page);
  // Zero means that Discard closed both the question and the form beneath it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A dialog just opened from the screen takes Back at once too.
  await button(page, 'Add from template').click();
  await page.keyboard.press('Escape');
  await waitForAnimations(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
