// The request cycle of the load test, run inside the load generator's process.
// Every connection goes round the cycle: the content the app reads, a login
// of a registered member and a look at its own record, a new registration
// with a unique address, and two refusals that are meant to happen.
// Each answer is checked against the status its kind must get.

const JSON_HEADERS = { 'content-type': 'application/json' };
// autocannon decodes each network chunk alone, so a character split between two
// chunks arrives as U+FFFD: such a body is compared by its ASCII alone
const ascii = (text) => text.replace(/[^\x00-\x7f]/g, '');

/** The content reads of the cycle; the bench fetches each once before the load to know its answer. */
export function contentPaths(postId) {
  return [
    '/cabang',
    // pages 1-4 hold posts; page 5 is past the end and answers []
    ...[1, 2, 3, 4, 5].map((p) => `/posts?page=${p}`),
    '/khotbah/arvena?page=2',
    '/khotbah/?page=3',
    `/posts/${postId}`,
    '/pinned',
    '/appsettings?cabang=belmora',
    '/renungan?page=2',
    '/pushnotification?page=1',
    '/event?page=1',
    '/nimbra/corvial?page=1',
    '/gallery?page=2',
    '/weeklynews',
    '/youtubes/dms',
    '/splash',
    '/about',
    '/nimbrapost',
  ];
}

export function build({ members, postId, runTag, expected = {} }) {
  const stats = new Map();
  const unexpected = [];
  const registrations = { attempted: [], ok: [] };
  let loginTurn = 0;
  let registerTurn = 0;
  let pageTurn = 0;

  function record(kind, expectedStatus, status, body, context) {
    let s = stats.get(kind);
    if (!s) stats.set(kind, (s = { count: 0, statuses: {}, latencies: [] }));
    s.count++;
    s.statuses[status] = (s.statuses[status] ?? 0) + 1;
    if (context.sentAt !== undefined) s.latencies.push(performance.now() - context.sentAt);
    // a content read must also answer exactly what it answered before the load
    const wanted = context.path === undefined ? undefined : expected[context.path];
    const wrongBody = status === 200 && wanted !== undefined && body !== wanted && ascii(body) !== ascii(wanted);
    if (status !== expectedStatus || wrongBody) {
      s.unexpected = (s.unexpected ?? 0) + 1;
      if (unexpected.length < 20) {
        unexpected.push({ kind, status, expectedStatus, wrongBody, path: context.path, body: String(body).slice(0, 300) });
      }
    }
  }

  /** A request of the cycle; `make` may vary it per turn. */
  function step(kind, expected, make, onAnswer) {
    return {
      method: 'GET',
      setupRequest(req, context) {
        context.sentAt = performance.now();
        context.path = undefined;
        return make ? { ...req, ...make(context) } : req;
      },
      onResponse(status, body, context) {
        record(kind, expected, status, body, context);
        onAnswer?.(status, body, context);
      },
    };
  }
  function get(kind, path, expectedStatus = 200) {
    const pathOf = typeof path === 'function' ? path : () => path;
    return step(kind, expectedStatus, (context) => {
      context.path = pathOf();
      return { path: context.path };
    });
  }

  const duplicate = members[0].email.toUpperCase();

  const requests = [
    get('GET /cabang', '/cabang'),
    get('GET /posts?page=N', () => `/posts?page=${(pageTurn++ % 5) + 1}`),
    get('GET /khotbah/arvena?page=2', '/khotbah/arvena?page=2'),
    get('GET /khotbah/?page=3', '/khotbah/?page=3'),
    get('GET /posts/:id', `/posts/${postId}`),
    get('GET /pinned', '/pinned'),
    get('GET /appsettings', '/appsettings?cabang=belmora'),
    {
      ...step(
        'POST /kaj/login',
        200,
        () => {
          const m = members[loginTurn++ % members.length];
          return { method: 'POST', path: '/kaj/login', headers: JSON_HEADERS, body: JSON.stringify({ email: m.email, password: m.password }) };
        },
        (status, body, context) => {
          if (status === 200) context.token = JSON.parse(body).token;
        },
      ),
    },
    step('GET /kaj/me', 200, (context) => ({ path: '/kaj/me', headers: { 'x-access-token': context.token ?? '' } })),
    get('GET /renungan', '/renungan?page=2'),
    get('GET /pushnotification', '/pushnotification?page=1'),
    get('GET /event', '/event?page=1'),
    get('GET /nimbra/corvial', '/nimbra/corvial?page=1'),
    get('GET /gallery', '/gallery?page=2'),
    get('GET /weeklynews', '/weeklynews'),
    get('GET /youtubes/dms', '/youtubes/dms'),
    get('GET /splash', '/splash'),
    get('GET /about', '/about'),
    get('GET /nimbrapost', '/nimbrapost'),
    {
      ...step(
        'POST /kaj/members',
        200,
        (context) => {
          const n = registerTurn++;
          const person = { email: `beban-${runTag}-${n}@contoh.id`, password: `sandi-${n}-${runTag}` };
          context.registering = person;
          registrations.attempted.push(person.email);
          const body = { nama: `Jemaat Beban ${n}`, alamat: `Jl. Uji No. ${n}`, handphone: '0812000000', cabang: 'efrano', ...person };
          return { method: 'POST', path: '/kaj/members', headers: JSON_HEADERS, body: JSON.stringify(body) };
        },
        (status, _body, context) => {
          if (status === 200) registrations.ok.push(context.registering);
        },
      ),
    },
    // intended refusals: a taken address in other letters, and an unknown post
    step('POST /kaj/members (taken)', 409, () => ({
      method: 'POST',
      path: '/kaj/members',
      headers: JSON_HEADERS,
      body: JSON.stringify({ nama: 'Ganda', email: duplicate, password: 'rahasia1', cabang: 'arvena', alamat: '', handphone: '' }),
    })),
    get('GET /posts/999999 (missing)', '/posts/999999', 404),
  ];

  return {
    requests,
    report() {
      const kinds = {};
      for (const [kind, s] of stats) {
        const sorted = s.latencies.sort((a, b) => a - b);
        const at = (p) => (sorted.length ? Number(sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)].toFixed(1)) : null);
        kinds[kind] = { count: s.count, statuses: s.statuses, unexpected: s.unexpected ?? 0, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: at(1) };
      }
      return { kinds, unexpected, registrations };
    },
  };
}
