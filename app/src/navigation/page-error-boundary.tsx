import { Component, type ReactNode } from 'react';
import { PmErrorRetry } from '../pm-ui/components';
import { PageAttemptContext } from './retryable-lazy';

interface PageErrorBoundaryState {
  readonly failed: boolean;
  readonly attempt: number;
}

/**
 * Keeps a fault to its page: a screen that throws while drawing, or whose chunk did not arrive, shows
 * the retry view in its place while the shell and the other pages carry on.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) return <PmErrorRetry onRetry={this.retry} />;
    return (
      <PageAttemptContext.Provider value={this.state.attempt}>
        {this.props.children}
      </PageAttemptContext.Provider>
    );
  }
}
