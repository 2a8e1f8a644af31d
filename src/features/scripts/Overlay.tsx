import type { ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import type { ScriptsStyles as Styles } from './scriptsStyles';

interface OverlayProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  styles: Styles;
  testID: string;
  children: ReactNode;
}

/**
 * A card over the screen that fades in; a press on the backdrop around it, or the back action,
 * closes it.
 */
export function Overlay({ visible, title, onClose, styles, testID, children }: OverlayProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessible={false}
        tabIndex={-1}
        testID={testID}
      >
        <View style={styles.formCard} onStartShouldSetResponder={() => true}>
          <Text style={styles.formTitle} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}
