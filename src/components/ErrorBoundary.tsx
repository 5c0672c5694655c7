import { Component, type ReactNode } from 'react';

import { failureText, logError } from '@/utils/log';
import { ScreenUnavailable } from './ScreenUnavailable';

type Props = {
  /** Who writes the log line when something below fails ("HomeStack-", "RootView-"). */
  name: string;
  children: ReactNode;
};

/**
 * Keeps a failure inside what it wraps: the part that failed is replaced by the unavailable view
 * (which draws it again on a tap or when the connection returns), and everything around it stays.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(failure: unknown): void {
    logError(`${this.props.name}- drawing failed: ${failureText(failure)}`);
  }

  private readonly retry = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? <ScreenUnavailable retry={this.retry} /> : this.props.children;
  }
}
