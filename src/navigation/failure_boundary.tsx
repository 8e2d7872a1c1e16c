import { Component, type ReactNode } from 'react';
import { failureText } from '../services/failure_text';
import { ErrorView } from '../widgets/error_view';

/**
 * Catches a fault while its part renders and shows the error view in its place, so one broken
 * page or dialog does not blank the whole app. "다시 시도" renders the part again unless
 * `onRetry` says otherwise.
 */
export class FailureBoundary extends Component<{ children: ReactNode; onRetry?: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const retry = this.props.onRetry ?? (() => this.setState({ error: undefined }));
    return <ErrorView title="화면을 불러오지 못했습니다." message={failureText(this.state.error)} onRetry={retry} />;
  }
}
