import { vi } from 'vitest';
import type { AppLifecyclePort } from './ports';

/** A lifecycle port whose back key the test presses; `exitApp` is a spy. */
export function fakeLifecycle(): { port: AppLifecyclePort; press: () => void } {
  const back = new Set<() => void>();
  const port: AppLifecyclePort = {
    onStateChange: () => () => {},
    onBackButton: (l) => {
      back.add(l);
      return () => back.delete(l);
    },
    exitApp: vi.fn(),
  };
  return { port, press: () => [...back].forEach((l) => l()) };
}
