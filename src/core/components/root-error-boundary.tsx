import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { debugLog, errorText } from '../../lib/logger';

interface Props {
  /** What to show instead of the broken tree; `retry` mounts the tree afresh. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Catches an error thrown while rendering anything below it, so one bad value shows a page with a way back
 * instead of a blank screen. The error goes to the debug log with the component stack that threw it.
 */
export class RootErrorBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    debugLog('Error rendering the app: ' + errorText(error) + (where ? ` (${where})` : ''));
  }

  private readonly retry = (): void => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    // A new key after a retry: nothing of the tree that failed is reused.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
