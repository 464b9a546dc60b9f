/*
 * Checks both senders over a real HTTPS round trip to a loopback server that keeps the requests it
 * receives and answers with the current `status`. The server lives for the whole run, while
 * `status`, the origin, the request list and the fake platform are set afresh before each test.
 * Tests steer a case by changing `status`, `testSettings.origin` or the platform's `http` before
 * they send.
 */
import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { HttpRequest } from '../bridges/types';
import { createTemporaryWorkspace, discardTemporaryWorkspace } from '../core/records';
import { startLoopbackHttps, type LoopbackServer } from '../core/testing/loopbackHttps';
import { campaignEvent, sessionCampaignEvent } from './campaign';
import { testSettings } from '../core/testing/settings';

// Jest hoists this call above the imports, so the factory loads the settings helper itself instead
// of using the imported `testSettings`.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

let server: LoopbackServer;
let status = 204;
let fake: FakePlatform;

beforeAll(async () => {
  server = await startLoopbackHttps((_request, _body, response) => {
    response.writeHead(status);
    response.end();
  });
});
afterAll(() => server.close());

beforeEach(() => {
  fake = installFakePlatform();
  testSettings.origin = server.origin;
  status = 204;
  // Empties the shared server's own array in place; requests left from an earlier test would break
  // the length checks.
  server.requests.length = 0;
});
afterEach(() => fake.restore());

describe('campaignEvent', () => {
  it('posts the event and the id as JSON, with no credentials of the account', async () => {
    let sent: HttpRequest | undefined;
    const http = fake.platform.http;
    // `omitCredentials` is an option of the request and not a header the server could see, so the
    // wrapper notes the request on its way out. `http` is read beforehand; looking it up inside
    // `send` would call the wrapper again.
    fake.platform.http = { send: (request) => ((sent = request), http.send(request)) };
    await campaignEvent('goal_created', 'g-1');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/campaign/events' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual({ event: 'goal_created', id: 'g-1' });
    expect(sent?.omitCredentials).toBe(true);
  });

  it.each([
    ['the server refuses it', () => void (status = 500)],
    ['the server cannot be reached', () => void (testSettings.origin = 'https://127.0.0.1:1')],
  ])('settles quietly when %s', async (_name, arrange) => {
    arrange();
    await expect(campaignEvent('onboarding_started', 'x')).resolves.toBeUndefined();
  });

  it('sends nothing without a configured server, or for a temporary workspace', async () => {
    // Two separate early returns are covered by the one count at the end: the temporary session
    // stops in `sessionCampaignEvent`, the absent origin in `campaignEvent`.
    const workspace = createTemporaryWorkspace();
    await sessionCampaignEvent(workspace, 'goal_created', 'g-1');
    discardTemporaryWorkspace(workspace);
    testSettings.origin = undefined;
    await campaignEvent('goal_created', 'g-1');
    expect(server.requests).toHaveLength(0);
  });

  it('gives up after 4500 ms', async () => {
    // The clock is moved by hand, but microtasks and `setImmediate` stay real, as the wait further
    // down depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let aborted = false;
      fake.platform.http = {
        send: (request) =>
          new Promise((_resolve, reject) => {
            request.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            });
          }),
      };
      let settled = false;
      void campaignEvent('goal_created', 'g-1').then(() => (settled = true));
      // Stops one millisecond short of the 4500 ms limit, so the next single step proves the exact
      // moment of the abort.
      jest.advanceTimersByTime(4499);
      await Promise.resolve();
      expect(aborted).toBe(false);
      jest.advanceTimersByTime(1);
      // A real `setImmediate` fires after the pending microtasks, which gives the rejection time
      // to pass through the `catch` and settle the promise.
      await new Promise((resolve) => setImmediate(resolve));
      expect(aborted).toBe(true);
      expect(settled).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
