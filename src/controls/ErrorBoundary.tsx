import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../utils/errors';

export interface ErrorBoundaryProps {
  /** The views it guards. */
  children?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
  errorMessage: string;
}

/**
 * Catches failures while the views below are built, drawn or updated, and shows a fixed recovery
 * view instead. Its looks follow neither theme nor text size: the theme itself may be what failed.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, errorMessage: '' };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, errorMessage: messageOf(error, '') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('ErrorBoundary caught:', error, info.componentStack);
  }

  /** Clears the failure; the guarded views are then created anew. */
  handleReset = (): void => {
    this.setState({ hasError: false, errorMessage: '' });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.container}>
        <Text style={styles.heading}>Something went wrong</Text>
        <Text style={styles.message}>{this.state.errorMessage}</Text>
        <Pressable onPress={this.handleReset} accessibilityRole="button" style={styles.button}>
          <Text style={styles.buttonText}>TRY AGAIN</Text>
        </Pressable>
      </View>
    );
  }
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
