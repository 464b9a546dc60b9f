// The server as a whole: its data folder across restarts, its certificate, usage events, the web export
// at the same origin, and the answers to requests no route takes.
import { randomUUID, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testCertificate } from '../core/testing/loopbackHttps';
import { devAccount, devSignIn, json, trustingFetch } from './devClient';
import { listUsageEvents } from './events';
import { startDevServer, type DevServer } from './server';
import { bearer, postJson, rawConnection, startTestServer, within } from './testing';

/**
 * The groups run real HTTPS servers and differ in how they reach them: `fetch` for ordinary calls,
 * Node's `https` where the path, the Host header or the trusted authority must be set exactly, and
 * raw sockets where a request is left unfinished. Cases about the certificate or the data folder
 * start the server with `startDevServer`; the others use `startTestServer`. Groups whose cases can
 * share a server start it once in `beforeAll`, so their checks must allow for what earlier cases
 * left behind. Temporary folders are collected here and removed together at the end.
 */
const folders: string[] = [];
/**
 * `mkdtempSync` adds a random suffix, so calls never share a folder. The path is noted at once, so
 * it is removed even when the test using it fails.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-dev-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A GET that trusts only the given certificate, so the TLS check is real. */
function strictGet(origin: string, ca: string, path = '/auth/session'): Promise<number> {
  // A failed TLS check arrives as an `error` event and rejects, while any HTTP answer resolves
  // with its status. A 401 from the default path is therefore a success here: the handshake passed
  // and the server asked for a session.
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${origin}${path}`, { ca, rejectUnauthorized: true }, (res) => {
      // The body is not needed, but it has to be drained for the response to end and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the data folder', () => {
  it('keeps accounts, sessions, records, files and the certificate across a restart', async () => {
    const dataDir = tempFolder();
    // Port 0 lets the system choose a free port, so the two runs may differ in origin; later calls
    // use `second.origin`.
    const first = await startDevServer({ dataDir, port: 0 });
    expect(first.certificateCreated).toBe(true);
    // This server's authority is its own, kept in the folder: the client trusts exactly that one.
    const fetch = trustingFetch(first.ca);
    // This and `fetch` above hide the imported and global versions inside this test, because these
    // requests must trust the authority kept in this folder.
    const postJson = (url: string, body: unknown, headers: Record<string, string>) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const ana = await devSignIn(first.origin, 'Ana', 'sign_up', fetch);
    // A new account's store is at revision 0, so this batch is accepted and moves it to 1.
    const batch = { requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'g', value: { n: 1 } }] };
    expect((await postJson(`${first.origin}/v1/personal/records`, batch, bearer(ana.token))).status).toBe(200);
    const fileId = randomUUID();
    // The answer is not checked here; a failed upload would show when the bytes are read back
    // after the restart.
    await fetch(`${first.origin}/v1/personal/files/${fileId}`, {
      method: 'PUT',
      headers: bearer(ana.token, { 'content-type': 'image/png' }),
      body: new Uint8Array([137, 80, 78, 71]),
    });
    // Taken before the close, to compare with what the second start loads from the same folder.
    const { cert, ca } = first;
    await first.close();

    const second = await startDevServer({ dataDir, port: 0 });
    try {
      expect(second.certificateCreated).toBe(false);
      expect(second.cert).toBe(cert);
      expect(second.ca).toBe(ca);
      // The authority from the first run verifies the second server, so a client that trusted it
      // earlier needs no new certificate.
      await expect(strictGet(second.origin, ca)).resolves.toBe(401);
      const records = await fetch(`${second.origin}/v1/personal/records`, { headers: bearer(ana.token) });
      expect(await json(records)).toEqual({ revision: 1, changes: batch.changes });
      const file = await fetch(`${second.origin}/v1/personal/files/${fileId}`, { headers: bearer(ana.token) });
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
      // A replay still finds its request id, and the account still has its owner.
      const replay = await postJson(`${second.origin}/v1/personal/records`, batch, bearer(ana.token));
      // The batch still says base 0 while the store is at 1, so as a new request it would
      // conflict. Its request id is found instead, and the earlier answer comes back with the
      // revision still 1, not 2.
      expect(await json(replay)).toEqual({ revision: 1 });
      // The account signed up as "Ana" and signs in as "ana": the name's case makes no second
      // account.
      expect((await devSignIn(second.origin, 'ana', 'sign_in', fetch)).owner).toBe(ana.owner);
    } finally {
      await second.close();
    }
  });
});

describe('TLS', () => {
  it('serves a certificate for 127.0.0.1 issued by its own authority, which is what a client trusts', async () => {
    const server = await startDevServer({ database: ':memory:', port: 0 });
    try {
      await expect(strictGet(server.origin, server.ca)).resolves.toBe(401);
      // Another authority (the test run's own) does not vouch for it, and neither does the certificate alone.
      await expect(strictGet(server.origin, (await testCertificate()).ca)).rejects.toThrow();
      await expect(strictGet(server.origin, server.cert)).rejects.toThrow();
      const issued = new X509Certificate(server.cert);
      // This checks the signature alone. The two flags below add the roles: the server's
      // certificate may not issue others, and the authority's may.
      expect(issued.verify(new X509Certificate(server.ca).publicKey)).toBe(true);
      expect(issued.ca).toBe(false);
      expect(new X509Certificate(server.ca).ca).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('issues the kept certificate again from its authority when the folder holds a self-signed one', async () => {
    const dataDir = tempFolder();
    mkdirSync(join(dataDir, 'tls'), { recursive: true });
    const old = await testCertificate();
    // An earlier version kept a self-signed certificate and no authority.
    writeFileSync(join(dataDir, 'tls', 'cert.pem'), old.ca);
    // The text cannot be parsed as a key, so the start succeeds only if it does not depend on the
    // old pair.
    writeFileSync(join(dataDir, 'tls', 'key.pem'), 'not a key');
    const server = await startDevServer({ dataDir, port: 0 });
    try {
      expect(server.certificateCreated).toBe(true);
      // The new authority must reach the folder as well as memory, or the next start could not
      // present the same one.
      expect(readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8')).toBe(server.ca);
      await expect(strictGet(server.origin, server.ca)).resolves.toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('usage events', () => {
  let server: DevServer;
  beforeAll(async () => {
    // A fixed clock lets `receivedAt` be compared exactly.
    server = await startTestServer({ now: () => 1_750_000_000_000 });
  });
  afterAll(() => server.close());
  // No credentials are added here. `headers` lets a case send a token or replace the content type.
  const send = (body: unknown, headers: Record<string, string> = {}) =>
    postJson(`${server.origin}/v1/campaign/events`, body, headers);

  it('keeps the name, the id and the time, with no credentials', async () => {
    const id = randomUUID();
    const answer = await send({ event: 'onboarding_started', id });
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe('');
    // A token sent along is not looked at: events belong to no owner.
    expect((await send({ event: 'goal_created', id: 'meta-1' }, bearer('x'.repeat(43)))).status).toBe(204);
    // The server is shared by the group, so the check takes the last two events, in the order they
    // were sent.
    expect(listUsageEvents(server.context).slice(-2)).toEqual([
      { event: 'onboarding_started', id, receivedAt: 1_750_000_000_000 },
      { event: 'goal_created', id: 'meta-1', receivedAt: 1_750_000_000_000 },
    ]);
  });

  // The optional fourth entry is the content type, JSON when absent. The last two bodies would be
  // valid as JSON, so their 415 comes from the type alone. The padded body passes 4096 bytes with
  // its 5000 y's, which gives 413 although its event and id are fine.
  it.each([
    ['no event', { id: 'x' }, 400],
    ['an event name with spaces', { event: 'goal created', id: 'x' }, 400],
    ['no id', { event: 'goal_created' }, 400],
    ['an id with a control character', { event: 'goal_created', id: 'a\u0000' }, 400],
    ['a body that is not JSON', 'event=goal_created', 400],
    ['a body over 4 KiB', { event: 'goal_created', id: 'x', pad: 'y'.repeat(5000) }, 413],
    ['a text/plain post, which any page could send', { event: 'goal_created', id: 'x' }, 415, 'text/plain'],
    ['a form post', { event: 'goal_created', id: 'x' }, 415, 'application/x-www-form-urlencoded'],
  ])('refuses %s and keeps nothing', async (_, body, status, type = 'application/json') => {
    // Accepted events from the case above are already stored, so the count is compared with its
    // earlier value, not with zero.
    const before = listUsageEvents(server.context).length;
    const answer = await send(body, { 'content-type': type });
    expect(answer.status).toBe(status);
    expect(await json(answer)).toEqual({ error: expect.any(String) });
    expect(listUsageEvents(server.context)).toHaveLength(before);
  });
});

describe('the web export at the same origin', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The export sits in a `web` folder inside `base`, which leaves room for a file beside it that
    // must never be served.
    const base = tempFolder();
    const webRoot = join(base, 'web');
    mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kelvo</title>');
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    mkdirSync(join(webRoot, 'assets', 'assets'), { recursive: true });
    // Two names carry a content hash, one of them followed by a scale suffix, and the third has
    // none. The cache cases below tell them apart.
    for (const name of ['logo.5e3c1fa3bf7a632803dc727f4565ee69.png', 'logo.5e3c1fa3bf7a632803dc727f4565ee69@2x.png', 'logo.png']) {
      writeFileSync(join(webRoot, 'assets', 'assets', name), 'png');
    }
    // This lies one level above the web root, so a single `..` that got through would reach it.
    writeFileSync(join(base, 'secret.txt'), 'not for the web');
    server = await startTestServer({ webRoot });
  });
  afterAll(() => server.close());

  // `fetch` resolves `..` and `%2e%2e` before sending, so the server would never see them. Passing
  // `path` as an option puts the text into the request as written.
  function rawGet(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(`${server.origin}/`, { path }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves the app, its files, and the app for any route of it', async () => {
    // `/metas/semana` matches no file and still gets the page, so a reload inside the app works.
    // The query in the last path plays no part in finding the page.
    for (const path of ['/', '/index.html', '/metas/semana', '/login/complete?id=x']) {
      const page = await fetch(`${server.origin}${path}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await page.text()).toContain('<title>Kelvo</title>');
    }
    const script = await fetch(`${server.origin}/_expo/static/js/app-1a2b.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('cache-control')).toContain('immutable');
    // A missing script must not fall back to the page: the browser would get HTML where it expects
    // JavaScript.
    expect((await fetch(`${server.origin}/_expo/static/js/missing.js`)).status).toBe(404);
  });

  // 31536000 seconds is 365 days. A changed file with a hash in its name gets a new name, so the
  // old copy may be kept that long. `logo.png` can change under the same name, and `no-cache`
  // makes the browser ask again before using its copy.
  it.each([
    ['/assets/assets/logo.5e3c1fa3bf7a632803dc727f4565ee69.png', 'public, max-age=31536000, immutable'],
    ['/assets/assets/logo.5e3c1fa3bf7a632803dc727f4565ee69@2x.png', 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/assets/assets/logo.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/metas', 'no-cache'],
  ])('serves %s with cache-control %j: files named by their content are kept, the page is checked', async (path, cache) => {
    const answer = await fetch(`${server.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/%2e%2e/%2e%2e/%2e%2e/secret.txt', '/a%00.js'])(
    'never serves a file outside the export: %s',
    async (path) => {
      const answer = await rawGet(path);
      // The status is left open: a refusal and the app's page both pass, as long as the file's
      // text does not come back.
      expect(answer.body).not.toContain('not for the web');
    },
  );

  it('answers API paths no route takes with JSON, never with the app', async () => {
    const missing = await fetch(`${server.origin}/v1/personal/unknown`);
    expect(missing.status).toBe(404);
    expect(await json(missing)).toEqual({ error: expect.any(String) });
    // The path exists but takes POST, so the answer is 405 with the permitted method in `allow`,
    // not a 404.
    const wrongMethod = await fetch(`${server.origin}/auth/start`);
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('POST');
    // No token is sent and the answer is still 405, not 401: the method is settled before
    // credentials are asked for.
    expect((await fetch(`${server.origin}/v1/personal/files/${randomUUID()}`, { method: 'DELETE' })).status).toBe(405);
    // A request target that names another host is not read as one of our paths.
    const elsewhere = await rawGet('//evil.example/auth/session');
    // Resolved as a URL, this target would be host `evil.example` with path `/auth/session`, which
    // answers 401 here. Getting the page shows that the whole text was taken as an ordinary app
    // path.
    expect(elsewhere.status).not.toBe(401);
    expect(elsewhere.body).toContain('<title>Kelvo</title>');
  });
});

describe('another name of the server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Connects to the real server but names another host in the header. Node's `https` does not
  // follow redirects, so the 307 and its location stay visible to the test.
  function requestAs(host: string, method: string, path: string): Promise<{ status: number; location?: string; body: string }> {
    return new Promise((resolve, reject) => {
      // Node names the server by the Host header when it verifies it: the certificate's own name is given instead.
      const options = { method, headers: { host, 'content-type': 'application/json' }, servername: 'localhost' };
      const req = httpsRequest(`${server.origin}${path}`, options, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
      });
      req.on('error', reject);
      // The POST carries a valid start request, so that the server's own name can be answered with
      // 200 in the last case.
      req.end(method === 'POST' ? '{"kind":"sign_in"}' : undefined);
    });
  }

  // The hosts are functions because the port is known only after `beforeAll`. The last one uses
  // the right address with port + 1, so matching the address alone is not enough.
  it.each([
    ['localhost on the same port', (port: number) => `localhost:${port}`],
    ['LOCALHOST in capitals', (port: number) => `LOCALHOST:${port}`],
    ['the IPv6 loopback', (port: number) => `[::1]:${port}`],
    ['another host', () => 'evil.example'],
    ['loopback on another port', (port: number) => `127.0.0.1:${port + 1}`],
  ])('answers %s with a redirect to its own origin, path and query kept', async (_, host) => {
    // Both methods matter: 307 tells the client to repeat the same method and body, where a 302
    // may turn a POST into a GET.
    for (const [method, path] of [
      ['GET', '/metas?x=1'],
      ['POST', '/auth/start'],
    ] as const) {
      const answer = await requestAs(host(server.port), method, path);
      // The method is part of the compared list, so a failure shows which of the two requests it
      // was.
      expect([method, answer.status, answer.location, answer.body]).toEqual([method, 307, `${server.origin}${path}`, '']);
    }
  });

  it('answers its own name, in any case, as usual', async () => {
    const own = new URL(server.origin).host;
    const answer = await requestAs(own.toUpperCase(), 'POST', '/auth/start');
    expect(answer.status).toBe(200);
    // The link handed to the browser must lead back to this origin, not to one built from some
    // other name.
    expect(new URL((JSON.parse(answer.body) as { browserUrl: string }).browserUrl).origin).toBe(server.origin);
  });
});

describe('an allowed development origin', () => {
  let server: DevServer;
  const devOrigin = 'http://localhost:8081';
  beforeAll(async () => {
    server = await startTestServer({ allowOrigin: devOrigin });
  });
  afterAll(() => server.close());

  it('may call the API from that origin only', async () => {
    // A preflight carries no token, so it has to be answered from its origin and headers alone.
    const preflight = (origin: string) =>
      fetch(`${server.origin}/v1/personal/records`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight(devOrigin);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(devOrigin);
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    const refused = await preflight('https://evil.example');
    expect(refused.status).toBe(403);
    // Without this header the browser blocks the call, whatever the status says.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();

    const who = await devAccount(server.origin, 'ana');
    const read = await fetch(`${server.origin}/v1/personal/records`, { headers: bearer(who.token, { origin: devOrigin }) });
    // The preflight is not enough: the browser also withholds the real answer from the page unless
    // that answer names the origin. `x-content-sha256` must be listed as exposed before a script
    // can read it.
    expect(read.headers.get('access-control-allow-origin')).toBe(devOrigin);
    expect(read.headers.get('access-control-expose-headers')).toContain('x-content-sha256');
  });

  it('lets the Velt page hand the return link to an app on that origin too', async () => {
    const started = (await json(await postJson(`${server.origin}/auth/start`, { kind: 'sign_up' }))) as { browserUrl: string };
    const page = await (await fetch(started.browserUrl)).text();
    // The ticket exists only in the form of the page, and the id only in the link's query. The
    // POST below sends both back, as the browser's form would.
    const ticket = /name="ticket" value="([^"]*)"/.exec(page)?.[1] ?? '';
    const id = new URL(started.browserUrl).searchParams.get('id') ?? '';
    const done = await fetch(`${server.origin}/auth/browser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id, ticket, account: 'bia', action: 'sign_up' }).toString(),
    });
    // The page carries the list of origins it may hand the link to, with the server's own first.
    expect(await done.text()).toContain(JSON.stringify([server.origin, devOrigin]));
  });
});

describe('a client that goes away', () => {
  it('logs an aborted upload once, as aborted, and the server goes on answering', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ log: (line) => lines.push(line) });
    try {
      const who = await devAccount(server.origin, 'abandona');
      await new Promise<void>((done) => {
        // The header promises 1 MiB (1,048,576 bytes), but 64 KiB (65,536) are written before the
        // connection is cut, so the server is still waiting for the body.
        const req = httpsRequest(`${server.origin}/v1/personal/files/${randomUUID()}`, {
          method: 'PUT',
          ca: server.ca,
          headers: { ...bearer(who.token), 'content-type': 'image/jpeg', 'content-length': String(1 << 20) },
        });
        // Destroying a request that has no answer yet raises an error on the client, which here is
        // the expected end.
        req.on('error', () => done());
        req.write(Buffer.alloc(64 * 1024));
        setTimeout(() => req.destroy(), 100);
      });
      // The server notices the cut after the client does, so the log is polled for up to three
      // seconds instead of being read at once.
      const until = Date.now() + 3000;
      while (!lines.some((line) => line.includes('aborted')) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const uploads = lines.filter((line) => line.startsWith('PUT /v1/personal/files/'));
      // The filter takes every line about the upload, so a second report of the same request would
      // fail here even if worded differently.
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toMatch(/^PUT \/v1\/personal\/files\/[0-9a-f-]+ aborted by the client \d+ms$/);
      expect(lines.some((line) => line.includes('internal error'))).toBe(false);
      expect((await fetch(`${server.origin}/auth/session`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('slow, idle and refused connections', () => {
  const connect = rawConnection;

  it('closes a connection whose headers do not arrive in time, and one left idle', async () => {
    const server = await startTestServer({ connections: { headersMs: 300, idleMs: 300 } });
    try {
      const slow = connect(server);
      await slow.ready;
      // The blank line that ends the headers is never sent, so the request stays incomplete until
      // the 300 ms limit acts.
      slow.socket.write('GET /auth/session HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      expect(await within(slow.closed, 3000)).toMatch(/^(HTTP\/1\.1 408|)/);
      const idle = connect(server);
      await idle.ready;
      // This connection finishes its handshake and sends nothing; the three seconds are only a
      // generous bound on the 300 ms limit.
      await within(idle.closed, 3000);
    } finally {
      await server.close();
    }
  });

  it('answers 401 to an upload without a token and stops reading its body', async () => {
    const server = await startTestServer();
    try {
      const upload = connect(server);
      await upload.ready;
      // The headers are complete and announce 10 MiB, so the server can refuse before any of the
      // body arrives.
      upload.socket.write(
        `PUT /v1/personal/files/${randomUUID()} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: image/jpeg\r\n` +
          `Content-Length: ${10 * 1024 * 1024}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(16 * 1024);
      // At 16 KiB every 20 ms the full body takes 640 chunks, nearly 13 seconds. A close within
      // three seconds therefore shows that the server did not read to the end. The `writable`
      // check stops the writes once the socket has closed.
      const feeding = setInterval(() => upload.socket.writable && upload.socket.write(chunk), 20);
      try {
        const answer = await within(upload.closed, 3000);
        expect(answer).toMatch(/^HTTP\/1\.1 401 /);
        // Unread body bytes may still be on this connection, so it cannot carry another request,
        // and the client is told so.
        expect(answer.toLowerCase()).toContain('connection: close');
      } finally {
        // The timer is cleared even when a check fails; otherwise it would go on firing after the
        // test.
        clearInterval(feeding);
      }
    } finally {
      await server.close();
    }
  });

  it('refuses connections over the cap and takes new ones once others close', async () => {
    const server = await startTestServer({ connections: { maxConnections: 3 } });
    try {
      const open = [connect(server), connect(server), connect(server)];
      // The three must be established before the fourth is tried, or the fourth could take one of
      // their places.
      await Promise.all(open.map((c) => c.ready));
      const over = connect(server);
      await within(over.closed, 3000);
      for (const c of open) c.socket.destroy();
      await Promise.all(open.map((c) => c.closed));
      // The clients see their sockets closed before the server has necessarily counted them out,
      // so it gets a moment to free the places.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A 401 is an ordinary answer to a request without a token, which shows that the new
      // connection was accepted.
      expect((await fetch(`${server.origin}/auth/session`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
