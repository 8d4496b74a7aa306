import { Alarm } from '../../../packages/bottle/Alarm';

/** The day names, by day number (0 = Monday … 6 = Sunday). */
export const DAY_NAMES = ['每周一', '每周二', '每周三', '每周四', '每周五', '每周六', '每周日'] as const;

/** The bottle's table has seven slots. */
export const MAX_ALARMS = 7;

export const AlarmTexts = {
  saved: '保存成功',
  saveFailed: '保存失败，请重试',
  writeFailed: '连接失败，请重试',
  deleted: '删除成功',
  tooMany: '最多只能添加7个上课禁用时间',
  addSchoolWeek: '添加上学日时段',
  connectFail: '连接设备失败，是否重试？',
  deleteTip: '确定删除此上课禁用时段？',
  noStart: '开启时间未选择',
  noEnd: '结束时间未选择',
  noDays: '循环时间未选择',
  endBeforeStart: '开启时间不能晚于结束时间',
  endEqualsStart: '开启时间不能等于结束时间',
} as const;

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** "HH:mm", 24-hour. */
export function hourMinute(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Seconds since midnight: the times of a period are times of day, whatever date they carry. */
export function secondOfDay(d: Date): number {
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

/** A list row's first line: "禁用时间：08:00 - 11:30". */
export function periodText(a: Alarm): string {
  return `禁用时间：${hourMinute(a.startTime)} - ${hourMinute(a.endTime)}`;
}

/** A list row's second line: the days from Monday to Sunday, joined by ",". */
export function rowDaysText(days: Iterable<number>): string {
  const set = new Set(days);
  return DAY_NAMES.filter((_, d) => set.has(d)).join(',');
}

/** The editor's repeat row: the days in the set's own order, "(每周一, 每周三)". */
export function getSelectDaysString(days: Iterable<number>): string {
  return `(${[...days].map((d) => DAY_NAMES[d]).join(', ')})`;
}

/** An independent copy: the screens change copies and keep them only once the bottle has them. */
function copyAlarm(a: Alarm): Alarm {
  return new Alarm(a.weekDays, new Date(a.startTime.getTime()), new Date(a.endTime.getTime()), a.enabled);
}

export function copyAlarms(list: readonly Alarm[]): Alarm[] {
  return list.map(copyAlarm);
}

/** Whether two tables hold the same periods, slot by slot (days compared as sets). */
export function sameTable(a: readonly Alarm[], b: readonly Alarm[]): boolean {
  const key = (x: Alarm) =>
    `${[...x.weekDays].sort().join('')} ${secondOfDay(x.startTime)} ${secondOfDay(x.endTime)} ${x.enabled}`;
  return a.length === b.length && a.every((x, i) => key(x) === key(b[i]));
}

/** Tapping a day takes it out of the set, or adds it at the end. */
export function toggleDay(days: ReadonlySet<number>, day: number): Set<number> {
  const next = new Set(days);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}
