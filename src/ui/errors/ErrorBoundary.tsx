import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import type { ErrorFallbackProps } from './ErrorFallback';

interface Props {
  children: ReactNode;
  fallback: ComponentType<ErrorFallbackProps>;
  onError?: (error: unknown, info: ErrorInfo) => void;
  /** A new value renders the children anew after a failure (the page moved on). */
  resetKey?: unknown;
}

interface State {
  caught: { error: unknown } | null;
}

/** Shows the fallback in place of children that threw while rendering; `resetError` renders them anew. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { caught: null };

  static getDerivedStateFromError(error: unknown): State {
    return { caught: { error } };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError?.(error, info);
    // onError may have set page-wide flags (a recovery reload) that change what the fallback shows.
    this.forceUpdate();
  }

  componentDidUpdate(previous: Props) {
    if (this.state.caught && previous.resetKey !== this.props.resetKey) this.resetError();
  }

  resetError = () => this.setState({ caught: null });

  render() {
    const Fallback = this.props.fallback;
    if (this.state.caught) return <Fallback error={this.state.caught.error} resetError={this.resetError} />;
    return this.props.children;
  }
}
