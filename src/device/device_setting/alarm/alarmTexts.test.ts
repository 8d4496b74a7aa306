/*
 * Checks the texts of a list row and of the editor's repeat row, using a period decoded from
 * bottle bytes as well as hand-made values.
 */
import { describe, expect, it } from 'vitest';
import { Alarm } from '../../../packages/bottle/Alarm';
import { getSelectDaysString, periodText, rowDaysText } from './alarmTexts';
import { at } from './testing';

describe('lockout texts', () => {
  // Slot bytes 0..18: "08:00:00" 00 "11:30:00" 00, flags A2 = on (bit 7), Friday (bit 5), Monday (bit 1).
  const fromBottle = Alarm.fromData(
    Uint8Array.from([...'08:00:00\0', ...'11:30:00\0', '\xa2'].join('').split(''), (c) => c.charCodeAt(0)),
  );

  it('a row: 24-hour "HH:mm" times, days Monday first joined by ","', () => {
    expect(periodText(fromBottle)).toBe('禁用时间：08:00 - 11:30');
    expect(rowDaysText(fromBottle.weekDays)).toBe('每周一,每周五');
    // Seconds are cut off, not rounded: 23:59:59 shows as 23:59.
    expect(periodText(new Alarm([6], at('00:05'), at('23:59:59'), true))).toBe('禁用时间：00:05 - 23:59');
  });

  it.each([
    ['as the bottle lists them, Sunday first', fromBottle.weekDays, '(每周五, 每周一)'],
    ['in the order they were tapped', new Set([2, 0, 6]), '(每周三, 每周一, 每周日)'],
    ['one day', new Set([3]), '(每周四)'],
  ])("the editor's repeat row keeps the set's order: %s", (_what, days, text) => {
    // Unlike a list row, nothing is sorted here: 2, 0, 6 gives Wednesday, Monday, Sunday.
    expect(getSelectDaysString(days)).toBe(text);
  });
});
