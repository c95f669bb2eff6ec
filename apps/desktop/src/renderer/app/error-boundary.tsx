// Draws its children until one fails while drawing; from then on the two error texts, in place of
// that view only, until the page is reloaded.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import { useTranslations } from '../i18n/index.ts';

export interface ErrorBoundaryProps {
  errorTitle: string;
  errorBody: string;
  logger: Pick<WindowLogger, 'logError'>;
  children?: ReactNode;
}

export function ErrorBoundaryFallback({ title, body }: { title: string; body: string }) {
  return (
    <div role="alert" className="error-fallback">
      <p className="error-fallback__title">{title}</p>
      <p className="error-fallback__body">{body}</p>
    </div>
  );
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // The log keeps where in the view tree it failed, not only where in the code.
    if (error instanceof Error && info.componentStack) {
      error.stack = `${error.stack ?? error.message}\n--- component stack ---\n${info.componentStack}`;
    }
    this.props.logger.logError('ErrorBoundary', error);
  }

  override render() {
    if (this.state.failed) {
      return <ErrorBoundaryFallback title={this.props.errorTitle} body={this.props.errorBody} />;
    }
    return this.props.children;
  }
}

export function TranslatedErrorBoundary({
  logger,
  children,
}: {
  logger: Pick<WindowLogger, 'logError'>;
  children?: ReactNode;
}) {
  const t = useTranslations();
  return (
    <ErrorBoundary errorTitle={t('app.errorTitle')} errorBody={t('app.errorBody')} logger={logger}>
      {children}
    </ErrorBoundary>
  );
}
