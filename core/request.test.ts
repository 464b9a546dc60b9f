/*
 * Runs requestJson and requestText over real sockets against a loopback HTTPS server, checking how
 * each outcome becomes an answer or a TransportError kind. One server serves the whole file; the
 * requested path picks its behaviour, and its request log keeps growing from test to test. A new
 * fake platform is installed before each test and undone afterwards, together with any fake
 * timers. The time-limit cases move a faked clock while the socket work goes on in real time.
 */
import { platform } from '../bridges';
import { installFakePlatform } from '../bridges/fake';
import { startLoopbackHttps, type LoopbackServer } from './testing/loopbackHttps';
import { requestJson, requestText, TransportError } from './request';

let server: LoopbackServer;
/**
 * Finishes the response that /slow-body left half written; null when that route has not run, as in
 * the /slow-head case.
 */
let pendingBody: (() => void) | null = null;

beforeAll(async () => {
  server = await startLoopbackHttps((request, _body, response) => {
    switch (request.url) {
      case '/moved':
        response.writeHead(302, { location: '/target' });
        response.end();
        return;
      case '/target':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"followed":true}');
        return;
      case '/slow-head':
        return; // never answers
      case '/slow-body':
        // The head and half the JSON leave at once, so the client gets past the headers and is
        // held reading the body.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"partial":');
        pendingBody = () => response.end('1}');
        return;
      case '/not-json':
        response.writeHead(500, { 'content-type': 'text/html' });
        response.end('<html>oops</html>');
        return;
      default:
        response.writeHead(200, { 'content-type': 'application/json', 'x-extra': 'yes' });
        response.end(JSON.stringify({ method: request.method, headers: request.headers }));
    }
  });
});

afterAll(() => server.close());

let fake: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  fake.restore();
  // Left fake, setTimeout would never fire by itself in later tests, and neither would their time
  // limits.
  jest.useRealTimers();
});

test('sends the method, headers and body and reads the JSON answer and its headers', async () => {
  const answer = await requestJson({
    method: 'POST',
    url: `${server.origin}/echo`,
    headers: { 'X-Test': 'a' },
    body: '{}',
    timeoutMs: 5000,
  });
  expect(answer.status).toBe(200);
  expect(answer.header('X-Extra')).toBe('yes');
  expect(answer.body).toMatchObject({ method: 'POST', headers: { 'x-test': 'a' } });
});

test('a redirect is refused and not followed', async () => {
  // The log is shared, so only entries past this count belong here; a followed redirect would add
  // /target.
  const before = server.requests.length;
  await expect(requestText({ url: `${server.origin}/moved`, timeoutMs: 5000 })).rejects.toMatchObject({
    kind: 'redirect',
    message: 'O servidor respondeu com um redirecionamento, que foi recusado.',
  });
  expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/moved']);
});

test('a body that is not JSON fails whatever the status', async () => {
  const failure = requestJson({ url: `${server.origin}/not-json`, timeoutMs: 5000 });
  await expect(failure).rejects.toBeInstanceOf(TransportError);
  await expect(failure).rejects.toMatchObject({ kind: 'not-json' });
});

test('no connection is a network failure', async () => {
  const closed = await startLoopbackHttps(() => {});
  await closed.close();
  await expect(requestText({ url: `${closed.origin}/`, timeoutMs: 5000 })).rejects.toMatchObject({ kind: 'network' });
});

describe('the time limit', () => {
  test.each([
    ['waiting for the answer', '/slow-head'],
    ['reading the body', '/slow-body'],
  ])('cancels the request while %s', async (_case, path) => {
    // Must precede the request, which sets its limit with setTimeout as soon as it is called. The
    // three exceptions stay real because waitFor and the socket work need them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Turning the rejection into a value keeps it handled while the clock is being moved.
    const result = requestJson({ url: `${server.origin}${path}`, timeoutMs: 20000 }).catch((error: unknown) => error);
    // Let the request reach the server before moving the clock.
    await waitFor(() => server.requests.some((r) => r.url === path));
    await new Promise((resolve) => setImmediate(resolve));
    // 19999 ms leaves the 20000 ms limit one short; the last 1 ms fires it, setting timedOut
    // before the abort.
    jest.advanceTimersByTime(19999);
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(1);
    const error = await result;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'timeout', message: 'O servidor demorou demais para responder.' });
    pendingBody?.();
    pendingBody = null;
  });

  test('a caller cancellation is told apart from the limit', async () => {
    const controller = new AbortController();
    const result = requestText({ url: `${server.origin}/slow-head`, timeoutMs: 20000, signal: controller.signal });
    // The abort listener is already attached when the call returns, so an immediate abort counts;
    // timedOut is still false, which gives 'cancelled'.
    controller.abort();
    await expect(result).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

test('the fake clock and the fake platform are what platform() gives', async () => {
  fake.clock.advance(1000);
  expect(platform().clock.now()).toBe(Date.parse('2026-06-15T12:00:01-03:00'));
  expect(platform().crypto.randomUUID()).toMatch(/^[0-9a-f-]{36}$/);
  await expect(platform().crypto.sha256Hex('abc')).resolves.toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});

/**
 * Polls by event-loop turns, at most 200, because setTimeout may be faked.
 */
async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not reached');
}
