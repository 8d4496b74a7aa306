/**
 * The memory the in-app debugger holds as replies keep coming: 10,000 replies of the device list
 * (about 2 KB of JSON each, with the token header and a token member to mask) go through the
 * recording interceptor, and the heap is measured after a full collection at points along the
 * way. The network log keeps its newest 200 entries, so the figure should stay flat after the
 * first 200. Also: the time one reply takes to record.
 *
 * Run by bench/run.ts as `benchDebugger()`; it measures and prints, it never fails a build.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DebuggerInterceptor } from '../src/framework/debugger/DebuggerInterceptor';
import { debuggerRecords } from '../src/framework/debugger/records';
import type { HttpReply } from '../src/framework/network/types';

const REPLIES = 10_000;
const CHECKPOINTS = [0, 200, 1_000, 2_500, 5_000, 7_500, 10_000];
const TOKEN = 'TOKEN-bench-0f9e8d7c6b5a';

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return () => {
    gc?.();
    gc?.();
  };
}

/** One device list reply, different each time (so nothing is shared between records). */
function reply(n: number): HttpReply {
  const devices = Array.from({ length: 8 }, (_, i) => ({
    deviceId: `QXD-${String(n * 8 + i).padStart(6, '0')}`,
    deviceName: `水杯 ${n}-${i}`,
    userName: '小朵',
    userSex: i % 2,
    userAge: 7,
    city: '深圳市',
    isOnline: i % 3 === 0,
    electricity: 80,
    serialNumber: `SN${n}${i}`,
    firmwareVersionNumber: '1.0.3',
    token: TOKEN,
  }));
  const path = 'device/list';
  return {
    status: 200,
    headers: { 'content-type': 'application/json', date: new Date(1_800_000_000_000 + n).toUTCString() },
    body: JSON.stringify({ retCode: 0, message: 'ok', data: devices }),
    request: {
      method: 'GET',
      baseUrl: 'http://127.0.0.1:8080/api/',
      path,
      url: `http://127.0.0.1:8080/api/${path}`,
      query: [],
      headers: { 'X-Mall-Token': TOKEN },
      body: {},
      resent: false,
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function benchDebugger(): Promise<string[]> {
  const gc = collector();
  debuggerRecords.network.clearForTests();
  const interceptor = new DebuggerInterceptor({ secrets: () => [TOKEN] });
  gc();
  const base = process.memoryUsage().heapUsed;
  const lines = [`memory held by the network log after N recorded device-list replies (~2 KB each), heap after a full GC:`];
  let done = 0;
  let recordMs = 0;
  const sizes: number[] = [];
  for (const point of CHECKPOINTS) {
    const start = performance.now();
    for (; done < point; done++) interceptor.onResponse(reply(done));
    recordMs += performance.now() - start;
    gc();
    const held = process.memoryUsage().heapUsed - base;
    sizes.push(held);
    lines.push(`  ${String(point).padStart(6)} replies: ${mb(held)} (${debuggerRecords.network.size} kept)`);
  }
  const at200 = sizes[CHECKPOINTS.indexOf(200)];
  const last = sizes.at(-1) ?? 0;
  lines.push(
    `  growth from 200 to ${REPLIES} replies: ${mb(last - at200)} (aim: flat after the first 200)`,
    `  recording one reply: ${((recordMs / REPLIES) * 1000).toFixed(1)} µs on average`,
  );
  // Leave the process's list as it was found.
  debuggerRecords.network.clearForTests();
  await Promise.resolve();
  return lines;
}

// `npx tsx bench/debugger.ts` runs it alone.
if (process.argv[1]?.endsWith('bench/debugger.ts')) {
  void benchDebugger().then((lines) => console.log(lines.join('\n')));
}
