import type { StyleProp, ViewStyle } from 'react-native';

import { ChoiceButtons } from '../../ui';
import type { AuthMethod } from '../../types';

import { SIGN_IN_CHOICES } from './machineForm';

interface SignInChoiceProps {
  value: AuthMethod;
  onChange: (method: AuthMethod) => void;
  style?: StyleProp<ViewStyle>;
}

const CHOICES = SIGN_IN_CHOICES.map(({ method, label }) => ({
  value: method,
  label,
  // "Password" alone would name the password field beside it too.
  accessibilityLabel: `Sign in with ${label}`,
}));

/** The machine forms' "Sign in with" row: one button per method, the chosen one primary. */
export function SignInChoice({ value, onChange, style }: SignInChoiceProps) {
  return (
    <ChoiceButtons
      label="Sign in with"
      choices={CHOICES}
      value={value}
      onChange={onChange}
      style={style}
    />
  );
}
