import { vi, type Mock } from 'vitest';
import type { PageContext, View } from '../../framework/base/View';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { SpUtil } from '../../framework/utils/SpUtil';
import { setLogSink } from '../../platform/log';

/** A view's functions as mocks, so tests can read calls and their order. */
export type Fake<V> = {
  [K in keyof V]: V[K] extends (...args: infer A) => infer R ? V[K] & Mock<(...args: A) => R> : V[K];
};

/** The base operations of a page as mocks; `extra` adds the screen's own callbacks. */
export function fakeView<V extends View>(extra: Omit<Fake<V>, keyof View>): Fake<V> {
  const context = { isMounted: () => true } as unknown as PageContext;
  const base: Fake<View> = {
    routeTo: vi.fn(() => new Promise<undefined>(() => {})) as Fake<View>['routeTo'],
    pop: vi.fn(),
    refresh: vi.fn(),
    showLoadingDialog: vi.fn(),
    hideLoadingDialog: vi.fn(),
    showMsgByToast: vi.fn(),
    getContext: vi.fn(() => context),
  };
  return { ...base, ...extra } as Fake<V>;
}

/** Open the preference facade on fresh in-memory stores; returns them to look inside. */
export async function freshPreferences(): Promise<{ prefs: MemoryPreferences; secure: MemorySecureStore }> {
  SpUtil.resetForTests();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  SpUtil.configure(prefs, secure);
  await SpUtil.getInstance();
  return { prefs, secure };
}

/** Which mock was called first: the order of their first calls. */
export function callOrder(...mocks: Mock[]): number[] {
  return mocks.map((m) => m.mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY);
}

/** Collect log lines instead of printing them; returns the collected lines. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}
