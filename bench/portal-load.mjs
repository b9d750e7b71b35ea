// A load client in a worker thread of its own, so that the client never is what limits the portal.
// Closed loop (`concurrency` requests in flight, for throughput) or open loop (`rate` requests a second
// on a fixed schedule, latency counted from each request's planned start, for p99 at a given load).
// Plain JavaScript: worker threads do not get the TypeScript loader of the process that starts them.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const u = new URL(job.url);
let next = 0;

function one() {
  const headers = job.headers[next++ % job.headers.length];
  return new Promise((ok) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode === 200));
      res.on('error', () => ok(false));
    });
    req.on('error', () => ok(false));
    req.end();
  });
}

async function closedLoop() {
  const t0 = performance.now();
  const end = t0 + job.durationMs;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: job.concurrency ?? 32 }, async () => {
      while (performance.now() < end) (await one()) ? done++ : failed++;
    }),
  );
  return { done, failed, latencies: [], ms: performance.now() - t0 };
}

async function openLoop() {
  const rate = job.rate;
  const total = Math.round((rate * job.durationMs) / 1000);
  const t0 = performance.now();
  const latencies = [];
  let failed = 0;
  const pending = [];
  for (let i = 0; i < total; i++) {
    const planned = t0 + (i * 1000) / rate;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((ok) => setTimeout(ok, wait));
    pending.push(
      one().then((good) => {
        if (!good) failed++;
        latencies.push(performance.now() - planned);
      }),
    );
  }
  await Promise.all(pending);
  return { done: latencies.length - failed, failed, latencies, ms: performance.now() - t0 };
}

const result = await (job.rate ? openLoop() : closedLoop());
agent.destroy();
parentPort.postMessage(result);
