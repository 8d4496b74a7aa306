import type { ReactElement } from 'react';
import { statusColor, timeText } from '../networkLog';
import type { RequestResult } from '../records';

/** One exchange as a line: the status in its class's colour, the method, the path, the time. */
export function EntryLine({ entry }: { entry: RequestResult }): ReactElement {
  return (
    <span className="dbg-entry-line">
      <span
        className="dbg-status"
        data-testid="debugger-status"
        style={{ color: statusColor(entry.statusCode) }}
      >
        {entry.statusCode}
      </span>
      <span className="dbg-method">{entry.method}</span>
      {/* A request to a service's own address gives no path: its address says where it went. */}
      <span className="dbg-path">{entry.path || entry.address}</span>
      <span className="dbg-time">{timeText(entry.time)}</span>
    </span>
  );
}
