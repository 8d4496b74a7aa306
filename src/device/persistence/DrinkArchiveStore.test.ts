/*
 * Checks the drink archive at two levels: first the pure functions that merge, lay out, encode and
 * decode it, then the store that keeps it in the preferences per account and bottle. The first
 * group works on plain maps from day to millilitres and touches no storage. The second runs the
 * real store over in-memory preferences, so what one store object writes can be read by a second
 * one, as after a restart. Log lines go to a shared array that is emptied before each store test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtil } from '../../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { archiveDays, decodeArchive, encodeArchive, mergeRead } from '../device_panel/drinkArchive';
import type { DatedHistory } from '../device_panel/drinkDating';
import { DrinkArchiveStore } from './DrinkArchiveStore';

/**
 * vi.mock is moved above the imports, so the array its factory uses is created through vi.hoisted,
 * which runs just as early.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/log', () => ({ log: (line: string) => logged.push(line) }));

/** A read history from its recorded days ("2024-03-13": ml); a day left out had no record. */
const read = (amounts: Record<string, number>): DatedHistory => ({
  amounts: new Map(Object.entries(amounts)),
  span: Object.keys(amounts).length,
  check: { agree: true, disagreeing: 0, checked: Object.keys(amounts).length },
});
/**
 * The default sort compares the pairs as text, such as "2024-03-12,200"; zero-padded dates make
 * that the order of the days.
 */
const kept = (archive: ReadonlyMap<string, number>) => Object.fromEntries([...archive].sort());

describe('merging a read into the archive', () => {
  it.each([
    [
      'the newer read wins for the days it holds; older days stay',
      { '2024-02-10': 700, '2024-03-12': 200 },
      { '2024-03-12': 650, '2024-03-13': 350 },
      { '2024-02-10': 700, '2024-03-12': 650, '2024-03-13': 350 },
    ],
    [
      'a day the bottle marked invalid does not overwrite the kept amount',
      { '2024-03-11': 480, '2024-03-12': 200 },
      { '2024-03-12': 260, '2024-03-13': 350 }, // 11 March: no record in this read
      { '2024-03-11': 480, '2024-03-12': 260, '2024-03-13': 350 },
    ],
    [
      'a bottle that lost its history after a reset (today only) takes nothing away',
      { '2024-03-10': 600, '2024-03-11': 480, '2024-03-12': 200 },
      { '2024-03-13': 0 },
      { '2024-03-10': 600, '2024-03-11': 480, '2024-03-12': 200, '2024-03-13': 0 },
    ],
    ['an empty read changes nothing', { '2024-03-12': 200 }, {}, { '2024-03-12': 200 }],
  ])('%s', (_name, before, got, after) => {
    expect(kept(mergeRead(new Map(Object.entries(before)), read(got)))).toEqual(after);
  });

  it('the days shown run from the oldest kept day to today, with the days between without a record', () => {
    const archive = new Map([['2024-03-09', 610]]);
    // Date counts months from 0, so this is 13 March at 09:00 local time, and the list has to end
    // on 2024-03-13.
    const days = archiveDays(
      archive,
      read({ '2024-03-13': 350, '2024-03-12': 200 }),
      new Date(2024, 2, 13, 9),
      2,
    );
    // The dash keeps a day without a record apart from a recorded amount of 0.
    expect(days.map((d) => `${d.key} ${d.recorded ? d.ml : '-'}`)).toEqual([
      '2024-03-09 610',
      '2024-03-10 -',
      '2024-03-11 -',
      '2024-03-12 200',
      '2024-03-13 350',
    ]);
  });

  // One bad entry refuses the whole text: 30 February does not exist even in the leap year 2024,
  // and no partial archive comes back.
  it.each([
    ['not JSON', '{"v":1,'],
    ['a newer version', '{"v":2,"days":{}}'],
    ['a day that is not one', '{"v":1,"days":{"2024-02-30":5}}'],
    ['an amount that is not one', '{"v":1,"days":{"2024-02-10":-5}}'],
  ])('reads %s as unreadable', (_name, text) => {
    // The pattern demands a non-empty message, which the store repeats in its log line when it
    // sets an archive aside.
    expect(() => decodeArchive(text)).toThrow(/./);
  });

  it('keeps its days in order, and reads back what it wrote', () => {
    // The newer day goes in first, so the expected text also proves that encoding sorts the days.
    const text = encodeArchive(
      new Map([
        ['2024-03-13', 350],
        ['2023-12-31', 90],
      ]),
    );
    expect(text).toBe('{"v":1,"days":{"2023-12-31":90,"2024-03-13":350}}');
    expect(kept(decodeArchive(text))).toEqual({ '2023-12-31': 90, '2024-03-13': 350 });
  });
});

describe('the archive on the phone', () => {
  beforeEach(async () => {
    SpUtil.resetForTests();
    SpUtil.configure(new MemoryPreferences(), new MemorySecureStore());
    await SpUtil.getInstance();
    // Emptied in place, because the mocked log keeps pushing to this same array.
    logged.length = 0;
  });

  it('per bottle and per account: kept across a logout, never shown to another account', async () => {
    const store = new DrinkArchiveStore();
    await store.signedIn('13800000001');
    await store.keep('QXD-0001', read({ '2024-03-13': 350 }));
    await store.keep('QXD-0002', read({ '2024-03-13': 90 }));
    // keep has already cached the merged maps, so these two loads do not reach the preferences.
    expect(kept(await store.load('QXD-0001'))).toEqual({ '2024-03-13': 350 });
    expect(kept(await store.load('QXD-0002'))).toEqual({ '2024-03-13': 90 });

    await store.signedOut();
    // With nobody signed in there is no key, so load gives an empty map while the stored text
    // stays.
    expect(kept(await store.load('QXD-0001'))).toEqual({});
    await store.signedIn('13900000002');
    expect(kept(await store.load('QXD-0001'))).toEqual({});
    await store.keep('QXD-0001', read({ '2024-03-14': 10 }));

    await store.signedOut();
    // A second store starts with an empty cache, so its load has to decode the stored text; 14
    // March, kept by the other account, must not appear in it.
    const again = new DrinkArchiveStore(); // a new run of the app
    await again.signedIn('13800000001');
    expect(kept(await again.load('QXD-0001'))).toEqual({ '2024-03-13': 350 });
    // The phone number itself is in no key.
    expect(SpUtil.keys().some((k) => k.includes('13800000001'))).toBe(false);
  });

  it("clearing removes the signed-in account's archives only", async () => {
    const store = new DrinkArchiveStore();
    await store.signedIn('13900000002');
    await store.keep('QXD-0001', read({ '2024-03-14': 10 }));
    // Switching accounts without signedOut in between works because signedIn clears the cache
    // itself.
    await store.signedIn('13800000001');
    await store.keep('QXD-0001', read({ '2024-03-13': 350 }));
    await store.clearAccount();
    expect(kept(await store.load('QXD-0001'))).toEqual({});
    await store.signedIn('13900000002');
    expect(kept(await store.load('QXD-0001'))).toEqual({ '2024-03-14': 10 });
  });

  it('an archive it cannot read is set aside with a log line and rebuilt from the next read', async () => {
    const store = new DrinkArchiveStore();
    await store.signedIn('13800000001');
    await store.keep('QXD-0001', read({ '2024-03-12': 200 }));
    // The middle part of the key is the account's tag, so the key is found by its two ends.
    const key = SpUtil.keys().find((k) => k.startsWith('drink_archive.') && k.endsWith('.QXD-0001'))!;
    await SpUtil.putString(key, '{"v":9,"days":{}}');
    // The first store would still answer from its cache. The new one is never told who signed in,
    // so the account has to be remembered outside the store object.
    const fresh = new DrinkArchiveStore();
    expect(kept(await fresh.load('QXD-0001'))).toEqual({});
    expect(logged).toContain(
      'drink archive unreadable (version 9, this app reads 1): set aside, rebuilt from the bottle',
    );
    expect(SpUtil.getString(`${key}.unreadable`)).toBe('{"v":9,"days":{}}');
    await fresh.keep('QXD-0001', read({ '2024-03-13': 350 }));
    // 12 March is gone: the merge started from the empty map left after the old text was set
    // aside.
    expect(decodeArchive(SpUtil.getString(key))).toEqual(new Map([['2024-03-13', 350]]));
  });
});
