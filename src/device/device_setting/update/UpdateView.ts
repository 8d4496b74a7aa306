import type { View } from '../../../framework/base/View';

/** What the update progress page shows for its presenter. */
export interface UpdateView extends View {
  /** The percentage the bottle reported last. */
  progress(value: number): void;
  /** How the update ended: true success, false failure, with a text saying why when known. */
  outcome(value: boolean, reason?: string): void;
}
