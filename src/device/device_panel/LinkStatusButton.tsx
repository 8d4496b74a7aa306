import type { ReactElement } from 'react';
import type { PanelLinkStatus } from './DeviceDetailPresenter';

/** "HH:mm" of a local time. */
export function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * What the header says about the bottle beside its name: "已连接" while the link is up; else
 * "未连接" with the time of the last figures from the bottle ("最后更新 HH:mm"), so old figures are
 * never taken for live ones. A tap connects again.
 */
export function LinkStatusButton({
  status,
  onTap,
}: {
  status: PanelLinkStatus;
  onTap: () => void;
}): ReactElement {
  const since = status.figuresAt ? `最后更新 ${clockText(status.figuresAt)}` : undefined;
  const label = status.connected ? '已连接' : `未连接${since ? `，${since}` : ''}，点击重新连接`;
  return (
    <button
      type="button"
      className={`panel-link ${status.connected ? 'connected' : 'disconnected'}`}
      data-testid="panel-link"
      aria-label={label}
      onClick={onTap}
    >
      <span className="panel-link-dot" aria-hidden="true" />
      <span>{status.connected ? '已连接' : '未连接'}</span>
      {!status.connected && since && <span className="panel-link-since">{since}</span>}
    </button>
  );
}
