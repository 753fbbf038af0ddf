// Keeps one broken section or widget from blanking the page around it.
import { Component, type ComponentChildren } from 'preact';

interface Props {
  children?: ComponentChildren;
  /** The record being drawn: a new record gets a fresh try. */
  resetKey?: unknown;
  /** What failed, for diagnostics (e.g. "picList[2]"). */
  label?: string;
  onError?: (error: unknown, label: string | undefined) => void;
}

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static override getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    if (this.props.onError) this.props.onError(error, this.props.label);
    else if (import.meta.env?.DEV) console.warn('render failed:', this.props.label, error);
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ failed: false });
    }
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
