import { Component, Fragment } from "react";
import type { ErrorInfo, ReactNode } from "react";
import type { DebugConsole } from "../platform/ports";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What is drawn instead of the children once they have thrown. */
  fallback: (retry: () => void) => ReactNode;
  /** Where the error is written; the message and stacks only, never state. */
  debugConsole: DebugConsole;
  /** A name for the log line: which part failed. */
  name: string;
  /** After a retry has drawn the children afresh. */
  onRetried?: () => void;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Bumped by every retry, so the children are mounted anew. */
  attempt: number;
}

/** The text of a thrown value, with its stack where it carries one. */
function describe(error: unknown): string {
  if (error instanceof Error) {
    return error.stack !== undefined && error.stack.includes(error.message)
      ? error.stack
      : `${error.name}: ${error.message}\n${error.stack ?? ""}`;
  }
  return String(error);
}

/**
 * Catches what its children throw while rendering: they are replaced by
 * `fallback`, whose retry mounts them again with fresh state.
 */
export class ErrorBoundary extends Component<
  ErrorBoundaryProps,
  ErrorBoundaryState
> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };
  private retried = false;

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.debugConsole(
      `Render error in ${this.props.name}: ${describe(error)}` +
        (info.componentStack ? `\nComponent stack:${info.componentStack}` : ""),
    );
  }

  override componentDidUpdate(): void {
    if (this.retried && !this.state.failed) {
      this.retried = false;
      this.props.onRetried?.();
    }
  }

  private readonly retry = (): void => {
    this.retried = true;
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
