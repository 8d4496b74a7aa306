import type { ReactElement, ReactNode } from 'react';

/** The Wi-Fi symbol whose arcs light up in turn while the bottle downloads. */
function WifiAnimation(): ReactElement {
  return (
    <svg className="update-wifi" viewBox="0 0 100 100" width="100" height="100" aria-hidden="true">
      <circle className="update-wifi-dot" cx="50" cy="76" r="7" />
      <path className="update-wifi-arc a1" d="M36 60a20 20 0 0 1 28 0" />
      <path className="update-wifi-arc a2" d="M25 49a35 35 0 0 1 50 0" />
      <path className="update-wifi-arc a3" d="M14 38a50 50 0 0 1 72 0" />
    </svg>
  );
}

/**
 * A package update the bottle is running: the animation, the percentage the bottle last reported
 * (a progress bar for assistive technology), and the screen's own notes under it.
 */
export function UpdateRunning(props: {
  progress: number;
  testId: string;
  children: ReactNode;
}): ReactElement {
  return (
    <div className="update-running" role="status" aria-live="polite">
      <WifiAnimation />
      <p
        className="update-progress"
        data-testid={props.testId}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={props.progress}
        aria-label="更新进度"
      >
        {props.progress}%
      </p>
      {props.children}
    </div>
  );
}
