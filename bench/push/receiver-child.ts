import { performance } from 'node:perf_hooks';
import { startPushReceiver } from '../../server/test/push/push-receiver.ts';

/**
 * The benchmark's push service, in a process of its own so that it takes no CPU from the server's:
 * takes every message at once and says when the expected number has arrived.
 */
let expected = Infinity;
let told = false;
void startPushReceiver({ countOnly: true }).then((receiver) => {
  const check = setInterval(() => {
    if (!told && receiver.arrivals.length >= expected) {
      told = true;
      process.send!({ kind: 'all-arrived', count: receiver.arrivals.length, at: performance.timeOrigin + performance.now() });
    }
  }, 1);
  process.on('message', (message: { kind: string; count?: number }) => {
    if (message.kind === 'expect') {
      // A total, not a count from now: messages may arrive before this word does.
      expected = message.count!;
      told = false;
    }
    if (message.kind === 'stop') {
      clearInterval(check);
      void receiver.close().then(() => process.exit(0));
    }
  });
  process.send!({ kind: 'ready', origin: receiver.origin, host: receiver.host, caFile: receiver.caFile });
});
