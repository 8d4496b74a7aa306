/*
 * Checks that a debugger page holds what was recorded up to its construction and is not changed by
 * later records. The tests write through the interceptor or the debugger config, create a page,
 * write again, and compare that page with a newly created one. Records and configuration are
 * shared across the module, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../config/Config';
import { replyFixture } from '../network/testing';
import { DebuggerInterceptor } from './DebuggerInterceptor';
import { DebuggerExceptionsPage, DebuggerNetworkPage } from './DebuggerPages';
import { debuggerRecords } from './records';

// Without this, entries and client settings from one test would show up in the pages of the next.
afterEach(() => {
  debuggerRecords.network.clearForTests();
  debuggerRecords.errors.clearForTests();
  Config.resetForTests();
});

describe('the debugger screens work on copies taken when they open', () => {
  it('a network screen keeps its log, newest first; one opened later also shows the newer entries', () => {
    const recorder = new DebuggerInterceptor();
    recorder.onResponse(replyFixture({}, 'first'));
    recorder.onResponse(replyFixture({}, 'second'));
    const open = new DebuggerNetworkPage();
    recorder.onResponse(replyFixture({}, 'third'));
    // The third reply came after the page took its snapshot, so only the first two are there,
    // reversed.
    expect(open.entries.map((e) => e.path)).toEqual(['second', 'first']);
    expect(new DebuggerNetworkPage().entries.map((e) => e.path)).toEqual(['third', 'second', 'first']);
  });

  it('a network screen shows the client settings as they are', () => {
    // The page reads the settings in its constructor, so they have to be set before it is created.
    Config.getInstance().netWorkConfig.setApiDomain('http://127.0.0.1:8080/api/').setConnectionTimeout(15000);
    expect(new DebuggerNetworkPage().settings).toEqual({
      proxy: '',
      timeout: 15000,
      domain: 'http://127.0.0.1:8080/api/',
    });
  });

  it('an exceptions screen keeps the errors caught before it opened, in order', () => {
    const config = Config.getInstance().debuggerConfig;
    config.recordError(new Error('one'), 'uncaught');
    const open = new DebuggerExceptionsPage();
    config.recordError(new Error('two'), 'screen');
    // Errors stay in the order they were caught, unlike the network entries, which the page
    // reverses.
    expect(open.errors.map((e) => e.error)).toEqual(['Error: one']);
    expect(new DebuggerExceptionsPage().errors.map((e) => e.error)).toEqual(['Error: one', 'Error: two']);
  });
});
