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
import { maskText } from '../src/framework/debugger/redact';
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

/**
 * A 10 MB reply (a device list of about 100,000 entries, a password member at its start, nested
 * secret members along the way) recorded: masked as text in one pass, then cut to its first
 * 64 KB. Aim: within 200 ms on this machine. Also the pass over the whole text, for a body that
 * would be kept whole.
 */
function benchLargeBody(interceptor: DebuggerInterceptor): string[] {
  const entry = (n: number) =>
    `{"deviceId":"QXD-${String(n).padStart(6, '0')}","deviceName":"水杯","city":"深圳市","wifi":{"ssid":"家","password":"P-${n}"}},`;
  const parts: string[] = ['{"password":"Big-Secret","data":['];
  let size = parts[0].length;
  for (let n = 0; size < 10 * 1024 * 1024; n++) {
    const e = entry(n);
    parts.push(e);
    size += e.length;
  }
  parts.push('{}]}');
  const body = parts.join('');
  const big: HttpReply = { ...reply(0), body };
  const time = (task: () => void) => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      task();
      runs.push(performance.now() - start);
    }
    runs.sort((a, b) => a - b);
    return `median ${runs[2].toFixed(1)} ms, slowest ${runs[4].toFixed(1)} ms of 5`;
  };
  const mbText = `${(body.length / 1024 / 1024).toFixed(1)} MB`;
  return [
    `recording one ${mbText} reply (masked as far as it is kept, then cut to 64 KB): ${time(() => interceptor.onResponse(big))} (aim: within 200 ms)`,
    `masking the whole ${mbText} as text in one pass (all of it, none cut): ${time(() => maskText(body))}`,
  ];
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function benchDebugger(): Promise<string[]> {
  const gc = collector();
  debuggerRecords.network.clearForTests();
  const interceptor = new DebuggerInterceptor({ secrets: () => [TOKEN] });
  gc();
  const base = process.memoryUsage().heapUsed;
  const lines = [
    `memory held by the network log after N recorded device-list replies (~2 KB each), heap after a full GC:`,
  ];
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
  lines.push(...benchLargeBody(interceptor));
  // Leave the process's list as it was found.
  debuggerRecords.network.clearForTests();
  await Promise.resolve();
  return lines;
}

// `npx tsx bench/debugger.ts` runs it alone.
if (process.argv[1]?.endsWith('bench/debugger.ts')) {
  void benchDebugger().then((lines) => console.log(lines.join('\n')));
}
