import { type StyleProp, View, type ViewStyle } from 'react-native';

import { Button } from '../../ui';
import type { PhoneKeyActions } from './usePhoneKeyActions';

interface PhoneKeyButtonsProps {
  phoneKey: PhoneKeyActions;
  /** The machine has a stored password: the key can be installed with it, and then it forgotten. */
  hasPassword: boolean;
  /** The machine can be switched to the phone key. */
  offersSwitch: boolean;
  disabled: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The machine detail screen's phone key steps: install it, switch to it, forget the password. */
export function PhoneKeyButtons({
  phoneKey,
  hasPassword,
  offersSwitch,
  disabled,
  style,
}: PhoneKeyButtonsProps) {
  if (!hasPassword && !offersSwitch) return null;
  return (
    <View style={style}>
      {hasPassword ? (
        <Button
          label="Install Phone Key"
          variant="secondary"
          onPress={() => void phoneKey.install()}
          isLoading={phoneKey.busy === 'install'}
          isDisabled={disabled}
        />
      ) : null}
      {offersSwitch ? (
        <Button
          label="Use Phone Key"
          variant="secondary"
          onPress={() => void phoneKey.switchToPhoneKey()}
          isLoading={phoneKey.busy === 'check'}
          isDisabled={disabled}
        />
      ) : null}
      {phoneKey.step === 'works' && hasPassword ? (
        <Button
          label="Forget Password"
          variant="destructive"
          onPress={phoneKey.askToForgetPassword}
          isLoading={phoneKey.busy === 'forget'}
          isDisabled={disabled}
        />
      ) : null}
    </View>
  );
}
