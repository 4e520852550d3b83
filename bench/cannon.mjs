// Load from a process of its own: autocannon against one address, each
// connection cycling through its own list of requests (a member's token, a
// vote and its take-back). Prints one JSON line: requests per second, p99 in
// ms, mean latency in ms, failures (errors, time-outs, statuses outside 2xx).
// Usage: node bench/cannon.mjs '{"url":…,"connections":…,"seconds":…,"perClient":[[{…}]]}'
import autocannon from 'autocannon';

const cfg = JSON.parse(process.argv[2] ?? '{}');
let next = 0;
const instance = autocannon(
  {
    url: cfg.url,
    connections: cfg.connections,
    duration: cfg.seconds,
    requests: cfg.perClient[0],
    setupClient(client) {
      const list = cfg.perClient[next % cfg.perClient.length];
      next += 1;
      client.setRequests(list);
    },
  },
  (err, r) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean, failed: r.errors + r.timeouts + r.non2xx }));
  },
);
process.once('SIGTERM', () => instance.stop());
