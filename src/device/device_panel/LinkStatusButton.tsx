import type { ReactElement } from 'react';
import type { PanelLinkStatus } from './PanelWatch';

/** "HH:mm" of a local time. */
function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** What the header says while the panel looks for a bottle that is not connected. */
const SEARCHING_TEXT = '正在寻找水杯';
/** The button's name then: a tap looks at once. */
const SEARCH_NOW_TEXT = '立即寻找';

/**
 * What the header says about the bottle beside its name: "已连接" while the link is up; else
 * "未连接" (or "正在寻找水杯" while the panel looks for it) with the time of the last figures from
 * the bottle ("最后更新 HH:mm"), so old figures are never taken for live ones. A tap connects again;
 * while the panel looks, the button is "立即寻找": the search waits between its scans, a tap does not.
 */
export function LinkStatusButton({
  status,
  onTap,
}: {
  status: PanelLinkStatus;
  onTap: () => void;
}): ReactElement {
  const since = status.figuresAt ? `最后更新 ${clockText(status.figuresAt)}` : undefined;
  const searching = !status.connected && status.searching === true;
  const label = status.connected
    ? '已连接'
    : searching
      ? `未连接，${SEARCHING_TEXT}${since ? `，${since}` : ''}，${SEARCH_NOW_TEXT}`
      : `未连接${since ? `，${since}` : ''}，点击重新连接`;
  return (
    <button
      type="button"
      className={`panel-link ${status.connected ? 'connected' : 'disconnected'}`}
      data-searching={searching}
      data-testid="panel-link"
      aria-label={label}
      onClick={onTap}
    >
      <span className="panel-link-dot" aria-hidden="true" />
      <span>{status.connected ? '已连接' : searching ? SEARCHING_TEXT : '未连接'}</span>
      {!status.connected && since && <span className="panel-link-since">{since}</span>}
      {searching && <span className="panel-link-now">{SEARCH_NOW_TEXT}</span>}
    </button>
  );
}
