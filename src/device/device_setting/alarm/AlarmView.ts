import type { View } from '../../../framework/base/View';
import type { Alarm } from '../../../packages/bottle/Alarm';
import type { Device } from '../../domain/entity/Device';

/** The list of lockout periods, for its presenter. */
export interface AlarmView extends View {
  /** The bottle named in the page's note. */
  currentDevice(device: Device): void;
  /** The periods shown: what the bottle holds. */
  alarmList(list: readonly Alarm[]): void;
  /** What the bottle holds is not known (a write ended unanswered): the list says it is reading. */
  readingTable(): void;
  /** Reading the bottle failed: "连接设备失败，是否重试？" with "取消" (leave) and "重试". */
  showConnectFailDialog(): void;
  /**
   * Opens the editor for a new period (index undefined) or an existing one; settles when it
   * closes, with the table it wrote (undefined when it wrote none).
   */
  toEditAlarmPage(list: readonly Alarm[], index: number | undefined): Promise<unknown>;
}

/** The editor of one period, for its presenter. */
export interface EditAlarmView extends View {
  /** "确定删除此上课禁用时段？" with "取消" and "确定"; "确定" runs the presenter's `delete`. */
  showDeleteTipDialog(): void;
}

/** What DaySelectorScreen is given: DaySelectorPage implements it and hands itself over. */
export interface DaySelectorScreenProps {
  readonly days: ReadonlySet<number>;
}
