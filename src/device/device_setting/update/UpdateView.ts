import type { View } from '../../../framework/base/View';

/** What the update progress page shows for its presenter. */
export interface UpdateView extends View {
  /** The percentage the bottle reported last. */
  progress(value: number): void;
  /**
   * How the update ended: true success, false failure, with a text saying why when known;
   * undefined: it runs again (the bottle spoke after the page had given up on it).
   */
  outcome(value: boolean | undefined, reason?: string): void;
}
