import type { View } from '../framework/base/View';
import { log } from '../platform/log';

/** The shell asks nothing of its presenter beyond the base operations. */
export type NavigationView = View;

/** The navigation shell's presenter: the shell's logic is all in its page. */
export class NavigationPresenter {
  private view?: NavigationView;

  bind(view: NavigationView): void {
    this.view = view;
    log('绑定NavigationPresenter');
  }

  /** The view it was bound to (the shell's page state). */
  get boundView(): NavigationView | undefined {
    return this.view;
  }
}
