import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../base/Page';
import { Config } from '../config/Config';
import type { DebuggerMainPresenter } from './DebuggerMainPresenter';
import type {
  DebuggerExceptionsDetailScreenProps,
  DebuggerExceptionsScreenProps,
  DebuggerMainScreenProps,
  DebuggerNetworkDetailScreenProps,
  DebuggerNetworkScreenProps,
  NetworkSettingsView,
} from './DebuggerScreenProps';
import { newestFirst } from './networkLog';
import { debuggerRecords, type AppErrorDetail, type RequestResult } from './records';

// The screens come in on demand: a build shows the button, and only opening it loads them.
const MainScreen = lazy(() => import('./screens/DebuggerMainScreen'));
const ExceptionsScreen = lazy(() => import('./screens/DebuggerExceptionsScreen'));
const ExceptionsDetailScreen = lazy(() => import('./screens/DebuggerExceptionsDetailScreen'));
const NetworkScreen = lazy(() => import('./screens/DebuggerNetworkScreen'));
const NetworkDetailScreen = lazy(() => import('./screens/DebuggerNetworkDetailScreen'));

/** The debugger's main screen: the app's information and the way to the two lists. */
export class DebuggerMainPage extends Page implements DebuggerMainScreenProps {
  readonly debuggerScreen = 'main';
  constructor(readonly presenter: DebuggerMainPresenter) {
    super();
  }
  exceptionsPage(): Page {
    return new DebuggerExceptionsPage();
  }
  networkPage(): Page {
    return new DebuggerNetworkPage();
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <MainScreen page={this} />
      </Suspense>
    );
  }
}

/** The caught errors, as the list stood when the screen opened. */
export class DebuggerExceptionsPage extends Page implements DebuggerExceptionsScreenProps {
  readonly errors: readonly AppErrorDetail[] = debuggerRecords.errors.snapshot();
  detailPage(detail: AppErrorDetail): Page {
    return new DebuggerExceptionsDetailPage(detail);
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <ExceptionsScreen page={this} />
      </Suspense>
    );
  }
}

/** One caught error in full. */
class DebuggerExceptionsDetailPage extends Page implements DebuggerExceptionsDetailScreenProps {
  constructor(readonly detail: AppErrorDetail) {
    super();
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <ExceptionsDetailScreen page={this} />
      </Suspense>
    );
  }
}

/** The network log, newest first, as it stood when the screen opened, and the client's settings. */
export class DebuggerNetworkPage extends Page implements DebuggerNetworkScreenProps {
  readonly entries: readonly RequestResult[] = newestFirst(debuggerRecords.network.snapshot());
  readonly settings: NetworkSettingsView;
  constructor() {
    super();
    const net = Config.getInstance().netWorkConfig;
    this.settings = { proxy: net.proxy, timeout: net.connectionTimeout, domain: net.apiDomain };
  }
  detailPage(entry: RequestResult): Page {
    return new DebuggerNetworkDetailPage(entry);
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <NetworkScreen page={this} />
      </Suspense>
    );
  }
}

/** One recorded exchange: its request and its reply. */
class DebuggerNetworkDetailPage extends Page implements DebuggerNetworkDetailScreenProps {
  constructor(readonly entry: RequestResult) {
    super();
  }
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <NetworkDetailScreen page={this} />
      </Suspense>
    );
  }
}
