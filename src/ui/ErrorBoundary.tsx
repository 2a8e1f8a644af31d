import { Component, type ErrorInfo, type ReactNode } from 'react';

import { messageOf } from '../utils/errors';
import { RecoveryView } from './RecoveryView';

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
    return <RecoveryView message={this.state.errorMessage} onReset={this.handleReset} />;
  }
}
