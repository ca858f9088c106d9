/*
 * Catches errors thrown while the tree below it renders and shows a restart panel in its place.
 * React first calls getDerivedStateFromError, which switches the state, and then
 * componentDidCatch, which logs. Errors in event handlers or in asynchronous code do not reach it.
 */
import { RefreshCw, TriangleAlert } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createLogger } from '../core/logger';

const log = createLogger();

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Restarts the page; start-up then runs again with the stored account. */
  onRestart?: () => void;
}

/** Replaces the whole window with a restart panel when rendering anything below it fails. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs during rendering, so it only returns the new state and leaves the logging to
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('Unhandled render error:', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    // Nothing sets the flag back to false, so the panel stays until the page reloads or the
    // boundary is mounted anew; an onRestart that does neither leaves it up.
    if (!this.state.failed) return this.props.children;
    const restart = this.props.onRestart ?? (() => window.location.reload());
    return (
      <div role="alert" className="flex h-full flex-col items-center justify-center gap-4 bg-slate-50 px-6 text-center">
        <TriangleAlert size={48} className="text-amber-500" aria-hidden="true" />
        <h1 className="text-2xl font-semibold text-navy">Something went wrong</h1>
        <p className="max-w-md text-sm text-slate-600">
          The app hit an unexpected error and needs to restart. Your account and messages are safe.
        </p>
        <button
          type="button"
          onClick={restart}
          className="mt-2 inline-flex h-10 items-center gap-2 rounded-lg bg-brand px-5 text-sm font-semibold text-white hover:bg-navy focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2"
        >
          <RefreshCw size={16} aria-hidden="true" />
          Restart
        </button>
      </div>
    );
  }
}
