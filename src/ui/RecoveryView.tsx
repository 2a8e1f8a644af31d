import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface RecoveryViewProps {
  /** What failed, in words. */
  message: string;
  onReset: () => void;
}

/**
 * What the error boundary shows instead of the views that failed. A module of its own, so that
 * on the web its styles are compiled when something has failed rather than at every launch.
 */
export function RecoveryView({ message, onReset }: RecoveryViewProps) {
  return (
    <View style={styles.container}>
      <Text style={styles.heading}>Something went wrong</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable onPress={onReset} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>TRY AGAIN</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#0a0a0a',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  heading: { fontFamily: 'SpaceMono_Bold', fontSize: 20, color: '#ffffff', marginBottom: 12 },
  message: {
    fontFamily: 'SpaceMono_Regular',
    fontSize: 13,
    color: '#FF0F00',
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    backgroundColor: 'rgba(0,240,255,0.12)',
    borderRadius: 14,
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderWidth: 1,
    borderColor: 'rgba(0,240,255,0.30)',
  },
  buttonText: { fontFamily: 'SpaceMono_Bold', fontSize: 13, color: '#ffffff', letterSpacing: 1.5 },
});
