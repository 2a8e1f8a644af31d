/*
 * Draws the inputs for a machine's settings and keeps none of the typed values itself. The parent
 * passes the current values in as fields, each change goes out through onChange with its key, and
 * the new value appears once the parent passes it back. The only state held here is which wake
 * fields the user has left, which decides whether their problems are shown. These error lines do
 * not block anything: refusing a bad save is left to the screen that owns the save button.
 */
import { useMemo, useState, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';

import { AUTH_METHODS } from '../../constants';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { Button, ChoiceButtons, SwitchRow, TextInput } from '../../ui';
import { SPACING, switchRow, type AppTheme, type ScaledTypography } from '../../theme';

import {
  FORM_OS_TYPES,
  KEY_PASSWORD_HINT,
  wakeFieldProblems,
  type MachineFormFields,
  type WakeField,
} from './machineForm';
import { OlderAlgorithmsSwitch } from './OlderAlgorithmsSwitch';
import { SignInChoice } from './SignInChoice';

/** The "Machine Type" buttons, each captioned with the type as it is stored. */
const OS_CHOICES = FORM_OS_TYPES.map((osType) => ({ value: osType, label: osType }));

export const WAKE_SECTION_HINT =
  "To wake this machine from the app, give its MAC address. Leave the wake address empty to send to the phone's own network; give a host name or address to wake it through a router's port forward.";

/** What "Find MAC address" does on a form, when the machine is connected. */
export interface FindMacControl {
  onPress: () => void;
  /**
   * While true the button shows its loading state and a longer caption. The detail screen sets it
   * only for a lookup started from the form, not for one started from the summary card.
   */
  busy: boolean;
}

export interface MachineFieldsProps {
  fields: MachineFormFields;
  /**
   * The value's type follows from the key, so isLAN can only be given a boolean and a text field
   * only text.
   */
  onChange: <Key extends keyof MachineFormFields>(key: Key, value: MachineFormFields[Key]) => void;
  /** An error line under the password field, such as a stored password that cannot be read. */
  passwordError?: string;
  /** Offered in the Wake-on-LAN section only when given. */
  findMac?: FindMacControl;
  /** The password field, for a screen that puts the keyboard's focus there. */
  passwordRef?: Ref<NativeTextInput>;
}

/**
 * The machine's fields as the add and the edit form both show them, the "Wake-on-LAN" section
 * last. A wake field that is wrong says so under itself once the user has left it.
 */
export function MachineFields({
  fields,
  onChange,
  passwordError,
  findMac,
  passwordRef,
}: MachineFieldsProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  // Fields are added and never taken out, so after the first visit an error comes and goes as the
  // user types. The set lives as long as the component: closing the edit form and opening it again
  // starts with no errors shown.
  const [visited, setVisited] = useState<ReadonlySet<WakeField>>(new Set());

  // Takes the key first and returns the handler for that input: set('port') gives a function that
  // calls onChange('port', text).
  const set =
    <Key extends keyof MachineFormFields>(key: Key) =>
    (value: MachineFormFields[Key]) =>
      onChange(key, value);
  // Leaving a field a second time returns the same set, so the state does not change. A first
  // visit copies the set instead of adding to it, because React would take the same object for no
  // change and the error would not appear.
  const visit = (field: WakeField) => () =>
    setVisited((current) => (current.has(field) ? current : new Set(current).add(field)));
  // Worked out from the current values on every render, so an error also clears when the parent
  // changes the value, as when a looked-up MAC address replaces a wrong one.
  const problems = wakeFieldProblems(fields);
  const problemOf = (field: WakeField) => (visited.has(field) ? problems[field] : undefined);

  // Used for both the switch's accessible label and the text beside it, so the two stay the same.
  // The tests find the switch by this wording.
  const scope = fields.isLAN ? 'LAN' : 'Internet';
  // Signing in with the key does not hide the password field; it only adds a hint below it and
  // tightens the gap between the two.
  const usesKey = fields.authMethod === AUTH_METHODS.KEY;

  // The password error comes from the parent and shows at once, unlike the wake errors, which wait
  // for a blur. The lookup button keeps one accessibility label while its visible caption changes,
  // so a screen reader and the tests find it under the same name during a lookup. The MAC field's
  // bottom gap shrinks when that button follows it.
  return (
    <View>
      <TextInput
        label="Machine Name"
        placeholder="my-workstation"
        value={fields.name}
        onChangeText={set('name')}
        containerStyle={styles.field}
      />
      <TextInput
        label="IP / Hostname"
        placeholder="192.168.1.42"
        autoCapitalize="none"
        value={fields.host}
        onChangeText={set('host')}
        containerStyle={styles.field}
      />
      <TextInput
        label="SSH Port"
        placeholder="22"
        keyboardType="number-pad"
        value={fields.port}
        onChangeText={set('port')}
        containerStyle={styles.field}
      />

      <ChoiceButtons
        label="Machine Type"
        choices={OS_CHOICES}
        value={fields.osType}
        onChange={set('osType')}
        style={styles.field}
      />

      <SwitchRow
        label={`Connection Scope: ${scope}`}
        value={fields.isLAN}
        onValueChange={set('isLAN')}
        style={[styles.switchRow, styles.field]}
      >
        <Text style={styles.switchLabel}>{`Connection Scope: ${scope}`}</Text>
      </SwitchRow>

      <TextInput
        label="Username"
        placeholder="kelvo"
        autoCapitalize="none"
        value={fields.username}
        onChangeText={set('username')}
        containerStyle={styles.field}
      />
      <SignInChoice value={fields.authMethod} onChange={set('authMethod')} style={styles.field} />
      <TextInput
        ref={passwordRef}
        label="Password"
        placeholder="••••••••"
        secureTextEntry
        autoCapitalize="none"
        value={fields.password}
        onChangeText={set('password')}
        error={passwordError}
        containerStyle={usesKey ? styles.hinted : styles.field}
      />
      {usesKey ? <Text style={[styles.hint, styles.field]}>{KEY_PASSWORD_HINT}</Text> : null}
      <OlderAlgorithmsSwitch
        value={fields.allowLegacyAlgorithms}
        onChange={set('allowLegacyAlgorithms')}
        style={styles.field}
      />

      <Text style={styles.sectionTitle} accessibilityRole="header">
        Wake-on-LAN
      </Text>
      <Text style={[styles.hint, styles.field]}>{WAKE_SECTION_HINT}</Text>
      <TextInput
        label="MAC address"
        placeholder="AA:BB:CC:DD:EE:FF"
        autoCapitalize="characters"
        autoCorrect={false}
        value={fields.macAddress}
        onChangeText={set('macAddress')}
        onBlur={visit('macAddress')}
        error={problemOf('macAddress')}
        containerStyle={findMac ? styles.hinted : styles.field}
      />
      {findMac ? (
        <Button
          label={findMac.busy ? 'Finding MAC address...' : 'Find MAC address'}
          accessibilityLabel="Find MAC address"
          variant="secondary"
          size="small"
          onPress={findMac.onPress}
          isLoading={findMac.busy}
          style={[styles.findMac, styles.field]}
        />
      ) : null}
      <TextInput
        label="Wake address"
        placeholder="Optional"
        autoCapitalize="none"
        autoCorrect={false}
        value={fields.wakeAddress}
        onChangeText={set('wakeAddress')}
        onBlur={visit('wakeAddress')}
        error={problemOf('wakeAddress')}
        containerStyle={styles.field}
      />
      <TextInput
        label="Wake port"
        placeholder="9"
        keyboardType="number-pad"
        value={fields.wakePort}
        onChangeText={set('wakePort')}
        onBlur={visit('wakePort')}
        error={problemOf('wakePort')}
        containerStyle={styles.field}
      />
    </View>
  );
}

/**
 * A field normally ends with the large gap; hinted is the small one, for a field whose hint or
 * button sits right below and carries the large gap in its place. Both arguments feed the styles,
 * so the caller rebuilds them only when the theme or the typography changes.
 */
function createStyles(theme: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    field: { marginBottom: SPACING.LG },
    hinted: { marginBottom: SPACING.XS },
    hint: { ...typography.meta, color: theme.colors.OLIVE },
    switchRow: switchRow(theme),
    switchLabel: { ...typography.label, color: theme.colors.OFF_WHITE },
    sectionTitle: {
      ...typography.title,
      color: theme.colors.OFF_WHITE,
      marginTop: SPACING.SM,
      marginBottom: SPACING.XS,
    },
    findMac: { alignSelf: 'flex-start', marginTop: SPACING.SM },
  });
}
