import { Component, type ErrorInfo, type ReactNode } from 'react';

import { asError, logBoundaryFailure } from './boundary-failure';
import { ErrorPage } from './error-page';

type Props = { children?: ReactNode };
type State = { error: Error | null };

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
    logBoundaryFailure('[ErrorBoundary]', thrown, info);
  }

  render() {
    if (this.state.error) return <ErrorPage message={this.state.error.message} />;
    return this.props.children;
  }
}
