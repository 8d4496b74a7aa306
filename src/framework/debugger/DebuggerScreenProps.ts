import type { Page } from '../base/Page';
import type { DebuggerMainPresenter } from './DebuggerMainPresenter';
import type { AppErrorDetail, RequestResult } from './records';

// What each debugger screen is given: its page (DebuggerPages.tsx) implements it and hands itself
// over. A screen opens the next page through its props, so no screen imports the pages.

export interface DebuggerMainScreenProps {
  readonly presenter: DebuggerMainPresenter;
  exceptionsPage(): Page;
  networkPage(): Page;
}

export interface DebuggerExceptionsScreenProps {
  readonly errors: readonly AppErrorDetail[];
  detailPage(detail: AppErrorDetail): Page;
}

export interface DebuggerExceptionsDetailScreenProps {
  readonly detail: AppErrorDetail;
}

/** The network settings as the network screen shows them. */
export interface NetworkSettingsView {
  readonly proxy: string;
  readonly timeout: number;
  readonly domain: string;
}

export interface DebuggerNetworkScreenProps {
  readonly entries: readonly RequestResult[];
  readonly settings: NetworkSettingsView;
  detailPage(entry: RequestResult): Page;
}

export interface DebuggerNetworkDetailScreenProps {
  readonly entry: RequestResult;
}
