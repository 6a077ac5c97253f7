// The request cycle of the database-fault lines, run inside the load generator's process: the
// cached content the app reads and a member's own record (which needs the database). Every answer
// is kept by kind with the moment it came, so the bench can tell when the errors happened.

export function build({ tokens, contentPaths }) {
  const stats = new Map();
  // wall-clock moments (ms) of the answers that were not 200, by kind: compared with the bench's own
  const failures = [];
  let turn = 0;

  function record(kind, status, context) {
    let s = stats.get(kind);
    if (!s) stats.set(kind, (s = { count: 0, statuses: {}, latencies: [] }));
    s.count++;
    s.statuses[status] = (s.statuses[status] ?? 0) + 1;
    s.latencies.push(performance.now() - context.sentAt);
    if (status !== 200 && failures.length < 100_000) failures.push({ kind, status, at: Date.now() });
  }

  const step = (kind, make) => ({
    method: 'GET',
    setupRequest(req, context) {
      context.sentAt = performance.now();
      return { ...req, ...make() };
    },
    onResponse(status, _body, context) {
      record(kind, status, context);
    },
  });

  const requests = [
    ...contentPaths.map((path) => step('content', () => ({ path }))),
    step('member', () => ({ path: '/kaj/me', headers: { 'x-access-token': tokens[turn++ % tokens.length] } })),
  ];

  return {
    requests,
    report() {
      const kinds = {};
      for (const [kind, s] of stats) {
        const sorted = s.latencies.sort((a, b) => a - b);
        const at = (p) => (sorted.length ? Number(sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)].toFixed(1)) : null);
        kinds[kind] = { count: s.count, statuses: s.statuses, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: at(1) };
      }
      return { kinds, failures };
    },
  };
}
