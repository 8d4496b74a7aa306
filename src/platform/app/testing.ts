import { vi } from 'vitest';
import type { AppLifecyclePort, AppLifecycleState } from './ports';

/**
 * A lifecycle port whose back key the test presses and whose app states it reports (`enter`);
 * `exitApp` is a spy.
 */
export function fakeLifecycle(): {
  port: AppLifecyclePort;
  press: () => void;
  enter: (state: AppLifecycleState) => void;
} {
  const back = new Set<() => void>();
  const states = new Set<(state: AppLifecycleState) => void>();
  const port: AppLifecyclePort = {
    onStateChange: (l) => {
      states.add(l);
      return () => states.delete(l);
    },
    onBackButton: (l) => {
      back.add(l);
      return () => back.delete(l);
    },
    exitApp: vi.fn(),
  };
  return {
    port,
    press: () => [...back].forEach((l) => l()),
    enter: (state) => [...states].forEach((l) => l(state)),
  };
}
