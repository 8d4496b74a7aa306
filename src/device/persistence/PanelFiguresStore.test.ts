/*
 * Tests the home tab's stored figures and device lists against in-memory preferences. Each test
 * starts from empty preferences, writes through a store or straight through `SpUtil`, and reads
 * back through a newly built or the same store, to show that entries are separated by account tag,
 * that damaged text reads as absent, and that `forgetAll` spares other keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SpUtil } from '../../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { Device } from '../domain/entity/Device';
import { accountTagOf, PanelFiguresStore } from './PanelFiguresStore';

let prefs: MemoryPreferences;

// `SpUtil` is shared by the whole module, so it is reset before the new preferences are set; the
// store reads it synchronously, hence the awaited instance.
beforeEach(async () => {
  SpUtil.resetForTests();
  prefs = new MemoryPreferences();
  SpUtil.configure(prefs, new MemorySecureStore());
  await SpUtil.getInstance();
});

/**
 * With an undefined token the tag is undefined too, so that store's reads give undefined.
 */
const store = (token: string | undefined) => new PanelFiguresStore(() => accountTagOf(token));
const figures = {
  days: [new Date(2024, 2, 13), new Date(2024, 2, 12)],
  dates: [350, 600],
  at: new Date(2024, 2, 13, 9, 41),
};

describe('PanelFiguresStore', () => {
  it('keeps figures per account and bottle, and device lists per account; the token is in no key or value', async () => {
    const a = store('TOKEN-of-A');
    await a.writeFigures('QXD-0001', figures);
    await a.writeDevices([new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯' })]);

    expect(await a.readFigures('QXD-0001')).toEqual(figures);
    expect(await a.readFigures('QXD-0002')).toBeUndefined();
    expect((await a.readDevices())?.map((d) => [d.deviceId, d.deviceName])).toEqual([
      ['QXD-0001', '小溪的水杯'],
    ]);
    // Another account on the same phone, and nobody signed in, see none of it.
    for (const other of [store('TOKEN-of-B'), store(undefined)]) {
      expect(await other.readFigures('QXD-0001')).toBeUndefined();
      expect(await other.readDevices()).toBeUndefined();
    }
    for (const [key, value] of prefs.data) expect(`${key}=${value}`).not.toContain('TOKEN');
  });

  it.each([
    ['not JSON', '{'],
    ['a date that is none', JSON.stringify({ days: ['soon'], dates: [1], at: '2024-03-13T01:00:00.000Z' })],
    ['an amount that is text', JSON.stringify({ days: [], dates: ['350'], at: '2024-03-13T01:00:00.000Z' })],
  ])('reads %s as nothing kept', async (_, text) => {
    // This key repeats the store's layout, prefix, tag, dot, deviceId. If the two drift apart, the
    // read finds no entry and the cases pass without parsing the bad text.
    const tag = await accountTagOf('TOKEN-of-A');
    await SpUtil.putString(`panel_figures.${tag}.QXD-0001`, text);
    expect(await store('TOKEN-of-A').readFigures('QXD-0001')).toBeUndefined();
  });

  it('forgetAll removes every account’s entries and nothing else', async () => {
    await store('TOKEN-of-A').writeFigures('QXD-0001', figures);
    // An empty list is still stored, as "[]", so both key prefixes have an entry to remove.
    await store('TOKEN-of-B').writeDevices([]);
    await SpUtil.putString('last_device', 'QXD-0001');
    await PanelFiguresStore.forgetAll();
    expect([...prefs.data.keys()]).toEqual(['last_device']);
  });
});
