/*
 * Checks what the home tab can recall before live data arrives: which bottle to name, and that
 * bottle's last figures moved to the present day. Each case writes through a store bound to an
 * account token, then reads back through RememberedFigures with the same or another token. Reads
 * are awaited, while the keep methods return at once, so the cases poll for their effect.
 * Preferences are shared by the cases and are rebuilt before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { setLogSink } from '../../platform/log';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import { Device } from '../domain/entity/Device';
import { accountTagOf, PanelFiguresStore, type PanelMemory } from '../persistence/PanelFiguresStore';
import { RememberedFigures } from './RememberedFigures';

// The preferences outlive a single case, so a last_device left by one row could choose the bottle
// in the next. getInstance is awaited so that setup has finished before a case writes or reads.
beforeEach(async () => {
  SpUtil.resetForTests();
  SpUtil.configure(new MemoryPreferences(), new MemorySecureStore());
  await SpUtil.getInstance();
});

const bottle = (id: string) => new Device({ deviceId: id, deviceName: `杯子 ${id}` });
const store = (token: string) => new PanelFiguresStore(() => accountTagOf(token));

describe('RememberedFigures: the bottle named before the server answers', () => {
  it.each([
    // kept list, "last_device", first start of the run → the bottle named
    ['one bottle, no last_device', ['QXD-0001'], '', false, 'QXD-0001'],
    ['one bottle, first start', ['QXD-0001'], 'QXD-0001', true, 'QXD-0001'],
    ['two bottles, last_device the second', ['QXD-0001', 'QXD-0002'], 'QXD-0002', false, 'QXD-0002'],
    ['two bottles, last_device unknown: the first', ['QXD-0001', 'QXD-0002'], 'QXD-0009', false, 'QXD-0001'],
    // The parent picks one from the device list then: no bottle is named before.
    ['two bottles on the first start', ['QXD-0001', 'QXD-0002'], 'QXD-0002', true, undefined],
    ['no list kept', [], 'QXD-0001', false, undefined],
  ])('%s', async (_, ids, last, firstStart, named) => {
    const memory = store('TOKEN-A');
    // The "no list kept" row writes an empty list here; device() then finds neither a match nor a
    // first element and gives undefined.
    await memory.writeDevices(ids.map(bottle));
    await SpUtil.putString(PrefKeys.lastDevice, last);
    const shown = await new RememberedFigures(memory).device(firstStart);
    expect(shown?.deviceId).toBe(named);
  });

  it('names nothing from another account’s list, nor without a memory', async () => {
    await store('TOKEN-A').writeDevices([bottle('QXD-0001')]);
    expect(await new RememberedFigures(store('TOKEN-B')).device(false)).toBeUndefined();
    expect(await new RememberedFigures(undefined).device(false)).toBeUndefined();
  });
});

describe('RememberedFigures: the figures kept per bottle', () => {
  const at = new Date(2024, 2, 13, 9, 0);
  // Places 0 and 2 leave out place 1, so 12 March has no entry and the 450 ml belongs to 11 March.
  const record = () =>
    new DrinkRecord([new Date(2024, 2, 13, 8, 0), new Date(2024, 2, 11, 8, 0)], [300, 450], [0, 2]);

  it('are read back for the same bottle only, with each entry’s place in the reply', async () => {
    const memory = store('TOKEN-A');
    const r = new RememberedFigures(memory);
    r.keepFigures('QXD-0001', record(), at);
    // keepFigures does not hand back its write, so the case polls the store; reading straight away
    // could come before the figures are kept.
    await vi.waitFor(async () => expect(await memory.readFigures('QXD-0001')).toBeDefined());
    const same = await r.figures('QXD-0001', new Date(2024, 2, 13, 18, 0));
    expect([same?.record.dates, same?.record.positions, same?.at]).toEqual([[300, 450], [0, 2], at]);
    // Read the next day: every place moves back one day.
    const next = await r.figures('QXD-0001', new Date(2024, 2, 14, 7, 0));
    // Only 22 hours have passed since 9:00 on 13 March, but the shift counts calendar days: 1, so
    // [0, 2] becomes [1, 3].
    expect(next?.record.positions).toEqual([1, 3]);
    expect(await r.figures('QXD-0002', at)).toBeUndefined();
    expect(await new RememberedFigures(store('TOKEN-B')).figures('QXD-0001', at)).toBeUndefined();
  });

  it('a memory that fails is logged and keeps nothing: the live figures follow all the same', async () => {
    const lines: string[] = [];
    const before = setLogSink((l) => lines.push(l));
    // Async methods turn the throw into a rejected promise, which is what the catch on the
    // unawaited writes handles.
    const broken: PanelMemory = {
      readFigures: async () => {
        throw new Error('disk');
      },
      writeFigures: async () => {
        throw new Error('disk');
      },
      readDevices: async () => {
        throw new Error('disk');
      },
      writeDevices: async () => {
        throw new Error('disk');
      },
    };
    try {
      const r = new RememberedFigures(broken);
      expect(await r.figures('QXD-0001', at)).toBeUndefined();
      expect(await r.device(false)).toBeUndefined();
      r.keepFigures('QXD-0001', record(), at);
      r.keepDevices([bottle('QXD-0001')]);
      // Two awaited reads and two unawaited writes give one line each; polling lets the writes'
      // rejections arrive.
      await vi.waitFor(() => expect(lines.filter((l) => l.includes('disk'))).toHaveLength(4));
    } finally {
      // The sink is shared by the whole module, so the earlier one goes back even when an
      // expectation fails.
      setLogSink(before);
    }
  });
});
