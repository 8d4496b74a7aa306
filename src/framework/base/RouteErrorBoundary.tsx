import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Config } from '../config/Config';
import type { NavigatorState } from './NavigatorState';

export const SCREEN_ERROR_TEXT = '页面出错了';
export const SCREEN_ERROR_BACK = '返回';
export const SCREEN_ERROR_RETRY = '重试';

interface Props {
  navigator: NavigatorState;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Around each route: a screen that fails while it is built shows a way back instead of leaving
 * the app blank, and the failure goes to the debugger's error list. The way back closes the
 * screen; a navigator's only screen (nothing to go back to) offers to build it again instead.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    Config.getInstance().debuggerConfig.recordError(error, 'screen', info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const nav = this.props.navigator;
    const canGoBack = nav.canPop();
    return (
      <div className="screen-error" role="alert">
        <p className="screen-error-text">{SCREEN_ERROR_TEXT}</p>
        <button
          type="button"
          className="screen-error-button"
          onClick={() => (canGoBack ? nav.pop() : this.setState({ failed: false }))}
        >
          {canGoBack ? SCREEN_ERROR_BACK : SCREEN_ERROR_RETRY}
        </button>
      </div>
    );
  }
}
