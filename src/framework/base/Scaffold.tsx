import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Config } from '../config/Config';
import { useRouteInfo } from './contexts';

export interface ScaffoldProps {
  /** Title in the top bar; without a title and without `back` the bar is left out. */
  title?: string;
  /** Show the back arrow at the top left; it closes the page without a result. */
  back?: boolean;
  /** What the back arrow does instead of closing the page. */
  onBack?: () => void;
  /** Colours of the top bar. */
  barColor?: string;
  barTextColor?: string;
  /** Something at the right end of the top bar. */
  actions?: ReactNode;
  /** Page background. */
  background?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * The top-level layout element of a page. It holds the page's scaffold key: on every build, once
 * the element is mounted, the debugger's floating button is offered it (only the first offer of
 * the app does anything).
 */
export function Scaffold(props: ScaffoldProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const route = useRouteInfo();
  useEffect(() => {
    if (ref.current?.isConnected) Config.getInstance().debuggerConfig.showDebuggerFloatingButton(ref.current);
  });
  const showBar = props.title !== undefined || props.back;
  return (
    <div
      ref={ref}
      className={`scaffold ${props.className ?? ''}`}
      style={{ background: props.background ?? '#fff', ...props.style }}
    >
      {showBar && (
        <header
          className="scaffold-bar"
          style={{ background: props.barColor ?? 'var(--app-primary)', color: props.barTextColor ?? '#fff' }}
        >
          {props.back ? (
            <button
              type="button"
              className="scaffold-back"
              aria-label="返回"
              onClick={() => (props.onBack ? props.onBack() : route.navigator.pop())}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
          ) : (
            <span className="scaffold-back-space" />
          )}
          {/* A bar without a title keeps the space, but names no heading: an empty one is read out. */}
          {props.title ? (
            <h1 className="scaffold-title">{props.title}</h1>
          ) : (
            <span className="scaffold-title" aria-hidden="true" />
          )}
          <span className="scaffold-actions">{props.actions}</span>
        </header>
      )}
      <div className="scaffold-body">{props.children}</div>
    </div>
  );
}
