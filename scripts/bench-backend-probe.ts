// Loaded into the backend process by `npm run bench:backend` (node --import): watches the event loop with
// monitorEventLoopDelay and answers the benchmark over the IPC channel. "reset" starts a new window; "read" answers
// the window's largest and 99th-percentile delay and the time the loop was busy in it, in milliseconds. The backend
// itself knows nothing of it.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let since = performance.eventLoopUtilization();

process.on('message', (message: unknown) => {
  if (message === 'reset') {
    delay.reset();
    since = performance.eventLoopUtilization();
    process.send?.({ reset: true });
  } else if (message === 'read') {
    const busy = performance.eventLoopUtilization(since).active;
    process.send?.({ max: delay.max / 1e6, p99: delay.percentile(99) / 1e6, busy });
  }
});
