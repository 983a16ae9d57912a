/*
 * Catches errors thrown while rendering its children and shows an alert in their place. The caught
 * error becomes state, which switches render to the alert; "Try again" clears it, so the children
 * are mounted afresh and may fail again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

/** Keeps a failing panel's failure in its place; the rest of the studio stays up. */
export class SlotBoundary extends Component<{ name: string; children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown: a bare string 'x' becomes Error('x'), so render can read its
    // message.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`${this.props.name} failed`, error, info.componentStack);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="slot-error" role="alert">
        <p>
          {this.props.name} stopped working: {error.message || 'an unknown error'}
        </p>
        <button type="button" className="btn btn-default" onClick={() => this.setState({ error: null })}>
          Try again
        </button>
      </div>
    );
  }
}
