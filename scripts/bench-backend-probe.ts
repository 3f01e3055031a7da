// Loaded into the backend process by `npm run bench:backend` (node --import): watches the event loop with
// monitorEventLoopDelay and answers the benchmark over the IPC channel. "reset" starts a new window; "read" answers
// the window's largest and 99th-percentile delay in milliseconds. The backend itself knows nothing of it.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

process.on('message', (message: unknown) => {
  if (message === 'reset') {
    delay.reset();
    process.send?.({ reset: true });
  } else if (message === 'read') {
    process.send?.({ max: delay.max / 1e6, p99: delay.percentile(99) / 1e6 });
  }
});
