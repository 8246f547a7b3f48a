import { Component, type ErrorInfo, type ReactNode } from 'react';

import { ErrorPage } from './error-page';

type Props = { children?: ReactNode };
type State = { error: Error | null };

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/**
 * Replaces everything under it with the error page once a screen fails while being
 * built or drawn. There is no way back: a half-built interface is worse than none.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(thrown: unknown): State {
    return { error: asError(thrown) };
  }

  componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', asError(thrown).message, info.componentStack ?? '');
  }

  render() {
    if (this.state.error) return <ErrorPage message={this.state.error.message} />;
    return this.props.children;
  }
}
