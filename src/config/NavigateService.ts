import { NavigatorState, type RouteEntry } from '../framework/base/NavigatorState';
import type { Route } from '../framework/base/Page';

/**
 * The app navigator's key, "navigate_key": opens screens above the shell from anywhere (the
 * update page, the scan page, the network error page) and returns to the login after a token
 * error.
 */
export class NavigateService {
  static readonly navigatorKey = 'navigate_key';
  readonly navigatorKey = NavigateService.navigatorKey;
  private state: NavigatorState | undefined;

  /** Made by the app frame when it is built, with its named routes. */
  createNavigator(namedRoutes: Record<string, Route>): NavigatorState {
    this.state = new NavigatorState(this.navigatorKey, namedRoutes);
    return this.state;
  }

  /** The app navigator's state; absent before the app frame exists. */
  get navigator(): NavigatorState | undefined {
    return this.state;
  }

  /** Push a named route ("/login") and remove routes until `until` holds. */
  pushNamedAndRemoveUntil(name: string, until: (route: RouteEntry) => boolean): void {
    void this.state?.pushNamedAndRemoveUntil(name, until);
  }
}
