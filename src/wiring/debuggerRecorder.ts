import type { NetWorkInterceptor } from '../framework/network/NetWorkInterceptor';
import { token } from '../platform/token';

/** The debugger's network recorder, where the debugger is on (./debuggerScreens registers it). */
export const DebuggerRecorderKey = token<NetWorkInterceptor>('DebuggerRecorder');
