import { Component, type ErrorInfo, type ReactNode } from 'react';

import { ErrorPage } from './error-page';

type Props = { children?: ReactNode };
type State = { error: Error | null };

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

// One log line per failure, so the tag, the message and the component chain stay together.
function oneLine(text: string): string {
  return text
    .trim()
    .split(/\s*\n\s*/)
    .join(' ');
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
    console.error(
      '[ErrorBoundary]',
      oneLine(asError(thrown).message),
      oneLine(info.componentStack ?? ''),
    );
  }

  render() {
    if (this.state.error) return <ErrorPage message={this.state.error.message} />;
    return this.props.children;
  }
}
