import { describe, expect, it, vi } from 'vitest';
import type { DeviceConnection } from './DeviceConnection';
import { LazyDeviceConnection, type LinkMaker } from './LazyDeviceConnection';

/** A real link's stand-in that records what reached it. */
function fakeLink(device: DeviceConnection['device']) {
  const link = {
    device,
    updateCallback: undefined as DeviceConnection['updateCallback'],
    newData: undefined as ((total: number) => void) | undefined,
    connected: false,
    isConnected: () => link.connected,
    addNewDataCallback: (cb: (total: number) => void) => {
      link.newData = cb;
    },
    disconnect: vi.fn(async () => {
      link.connected = false;
    }),
    getElectricity: vi.fn(async () => 87),
    connect: vi.fn(async () => {
      link.connected = true;
      return true as const;
    }),
  };
  return link;
}

function harness(fail = 0) {
  const made: ReturnType<typeof fakeLink>[] = [];
  let failures = fail;
  const load = vi.fn(async (): Promise<LinkMaker> => {
    if (failures-- > 0) throw new Error('chunk not found');
    return (device) => {
      const link = fakeLink(device);
      made.push(link);
      return link as unknown as DeviceConnection;
    };
  });
  const lazy = new LazyDeviceConnection({ deviceId: 'QXD-0001' }, load);
  return { lazy, load, made };
}

describe('a link whose code arrives on first use', () => {
  it('loads once for concurrent first uses and forwards to one real link', async () => {
    const { lazy, load, made } = harness();
    const [pct, connected] = await Promise.all([lazy.getElectricity(), lazy.connect()]);
    expect(pct).toBe(87);
    expect(connected).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
    expect(lazy.isConnected()).toBe(true);
  });

  it('hands callbacks set before the load to the real link, and later ones straight through', async () => {
    const { lazy, made } = harness();
    const update = vi.fn();
    const totals: number[] = [];
    lazy.updateCallback = update;
    lazy.addNewDataCallback((t) => totals.push(t));
    expect(lazy.updateCallback).toBe(update);
    await lazy.getElectricity();
    expect(made[0].updateCallback).toBe(update);
    made[0].newData?.(420);
    expect(totals).toEqual([420]);
    lazy.updateCallback = undefined;
    expect(made[0].updateCallback).toBeUndefined();
  });

  it('is not connected and has nothing to drop before its first use, without loading anything', async () => {
    const { lazy, load } = harness();
    expect(lazy.isConnected()).toBe(false);
    await lazy.disconnect();
    expect(load).not.toHaveBeenCalled();
  });

  it('drops a link that was still loading when disconnect came', async () => {
    const { lazy, made } = harness();
    const using = lazy.connect();
    await lazy.disconnect();
    await using;
    expect(made[0].disconnect).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next use', async () => {
    const { lazy, load } = harness(1);
    await expect(lazy.getElectricity()).rejects.toThrow('chunk not found');
    await expect(lazy.getElectricity()).resolves.toBe(87);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
