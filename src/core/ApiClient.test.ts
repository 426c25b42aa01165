/*
 * Drives a real ApiClient through a scripted fetch, so no request leaves the process. The `client`
 * helper records each request and asks the test's handler for the reply, while `failure` turns an
 * expected rejection into an ApiException whose status and code can be compared. The groups go
 * from the accepted base addresses, through single requests and their failures, to the renewal
 * after a 401 and the sentences shown to users. The renewal tests change `sessionToken` and
 * `renewal` on the live client, often from inside the handler, because the outcome depends on what
 * the token is when the 401 arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../platform/http/HttpClient';
import { ApiClient } from './ApiClient';
import { ApiException, apiMessageFor } from './ApiException';

type Reply = { status: number; body: string };
type Handler = (url: string, init: RequestInit) => Reply | Promise<Reply>;

/**
 * The request is recorded before the handler runs, so `calls` also counts requests whose handler
 * throws. Handlers may refer to the returned `api`, since they run only once a request is made.
 */
function client(handler: Handler, baseUrl = 'https://svc.example') {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn<FetchLike>(async (url, init) => {
    calls.push({ url, init });
    const reply = await handler(url, init);
    // Response refuses any body, even an empty string, for a status such as 204, so an empty reply
    // has to be passed as null.
    return new Response(reply.body === '' ? null : reply.body, { status: reply.status });
  });
  return { api: new ApiClient({ baseUrl, allowLocalHttp: false, fetch }), calls };
}

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

/**
 * Rethrows anything that is not an ApiException, so an error that escapes the client's wrapping
 * fails the test under its own name. A call that succeeds reaches the last line and fails too.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

/**
 * The cast relies on the headers reaching fetch as a plain object; on a Headers instance this
 * property would be undefined.
 */
function authOf(init: RequestInit): string | undefined {
  return (init.headers as Record<string, string>).Authorization;
}

describe('ApiClient base address', () => {
  // Columns are the address, whether local HTTP is allowed, and whether it is accepted. The bare
  // "?" and "#" rows need the check on the raw text, because a parsed URL reports an empty search
  // and hash for them. "127.0.0.1.example.com" splits into six labels rather than four octets, so
  // its start does not make it loopback. The flag only adds local hosts: https stays accepted with
  // it, and a private network address stays refused.
  it.each([
    ['https://svc.example', false, true],
    ['https://svc.example/', false, true],
    ['HTTPS://svc.example', false, true],
    ['https://svc.example/api', false, false],
    ['https://svc.example?x=1', false, false],
    ['https://svc.example/?', false, false],
    ['https://svc.example#', false, false],
    ['https://user@svc.example', false, false],
    ['https://user:pw@svc.example', false, false],
    ['https://', false, false],
    ['http://svc.example', false, false],
    ['http://127.0.0.1:8787', false, false],
    ['not a url', false, false],
    ['http://127.0.0.1:8787', true, true],
    ['http://localhost:5173/', true, true],
    ['http://[::1]:8787', true, true],
    ['http://10.0.2.2:8787', true, true],
    ['https://svc.example', true, true],
    ['http://192.168.1.4:8787', true, false],
    ['http://127.0.0.1.example.com', true, false],
    ['http://127.0.0.1:8787/path', true, false],
  ])('%s (local http %s) accepted: %s', (url, allowLocal, accepted) => {
    const check = () => ApiClient.validateBaseUrl(url, allowLocal);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('API_URL requires HTTPS; explicit local HTTP is limited to loopback and the Android emulator.');
  });

  it('builds the same URLs with and without the trailing slash', async () => {
    for (const base of ['https://svc.example', 'https://svc.example/']) {
      const { api, calls } = client(() => json(200, {}), base);
      await api.request('GET', '/v1/me');
      expect(calls[0]!.url).toBe('https://svc.example/v1/me');
    }
  });
});

describe('ApiClient requests', () => {
  it('sends the headers and a JSON body only when given', async () => {
    const { api, calls } = client(() => json(200, { ok: true }));
    api.versionHeader = '1.2.0+12';
    expect(await api.request('GET', '/v1/me')).toEqual({ ok: true });
    api.sessionToken = 'tok';
    await api.request('POST', '/v1/x', { a: 1 });
    // An exact comparison, so it also proves that Authorization and Content-Type are absent while
    // there is no token and no body.
    expect(calls[0]!.init.headers).toEqual({ Accept: 'application/json', 'X-Quorvel-Version': '1.2.0+12' });
    expect(calls[0]!.init.body).toBeUndefined();
    expect(calls[1]!.init.headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    // The client encodes the JSON to UTF-8 bytes itself, so the body has to be decoded before it
    // can be compared.
    expect(new TextDecoder().decode(calls[1]!.init.body as Uint8Array)).toBe('{"a":1}');
    // With "manual", fetch hands a redirect back instead of following it; the 302 rows below
    // depend on that.
    expect(calls[1]!.init.redirect).toBe('manual');
  });

  // An expected null means the call resolves to an empty object; otherwise the pair is the
  // exception's status and code. Status 0 stands for an answer that could not be used, even when
  // the server sent a real status: the numeric error arrives as 400 but ends as 0. A missing or
  // null error is still a usable answer, so it keeps its status and only the code falls back to
  // "unavailable".
  it.each([
    ['an empty 2xx body reads as an empty object', { status: 204, body: '' }, null],
    ['an empty failure body has no answer', { status: 500, body: '' }, [0, 'unavailable']],
    ['a non-JSON body', { status: 200, body: '<html>' }, [0, 'unavailable']],
    ['a JSON array', { status: 200, body: '[1]' }, [0, 'unavailable']],
    ['a failure with its code', json(409, { error: 'conflict' }), [409, 'conflict']],
    ['a failure without a code', json(500, {}), [500, 'unavailable']],
    ['a failure with a null code', json(403, { error: null }), [403, 'unavailable']],
    ['a numeric error', json(400, { error: 12 }), [0, 'unavailable']],
    ['a 302 with a JSON body is not followed', json(302, { error: 'moved' }), [302, 'moved']],
    ['a 302 without a code', json(302, {}), [302, 'unavailable']],
  ] as const)('%s', async (_name, reply, expected) => {
    const { api } = client(() => reply);
    if (expected === null) {
      expect(await api.request('POST', '/v1/x')).toEqual({});
      return;
    }
    const e = await failure(api.request('GET', '/v1/x'));
    expect([e.status, e.code]).toEqual(expected);
  });

  it('turns a network failure into status 0', async () => {
    const api = new ApiClient({
      baseUrl: 'https://svc.example',
      allowLocalHttp: false,
      // A rejected fetch is not an ApiException, so the client's catch replaces it with status 0
      // and the general sentence.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const e = await failure(api.request('GET', '/v1/me'));
    expect([e.status, e.code, e.message]).toEqual([0, 'unavailable', 'The service is unavailable. Check the connection and try again.']);
  });
  it('gives up after 20 s without a head', async () => {
    // The clock must be faked before the request starts, or its timeout would be set on the real
    // one. The finally block restores it because later tests poll with real timers.
    vi.useFakeTimers();
    try {
      const api = new ApiClient({ baseUrl: 'https://svc.example', allowLocalHttp: false, fetch: () => new Promise<Response>(() => {}) });
      // `failure` attaches its handler before the clock moves, so the rejection is not reported as
      // unhandled while the timers advance.
      const result = failure(api.request('GET', '/v1/me'));
      await vi.advanceTimersByTimeAsync(20_000);
      expect((await result).status).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiClient renewal on 401', () => {
  // Accepts one bearer token and answers 401 to any other. The 200 echoes the URL, which lets a
  // test see that each caller got its own reply.
  const renewingServer = (valid: () => string) => (url: string, init: RequestInit) =>
    authOf(init) === `Bearer ${valid()}` ? json(200, { url }) : json(401, { error: 'unauthorized' });

  // The client does not merge renewals: both calls ask, and sharing one renewal is the hook's job,
  // done here by returning the same promise twice. Both requests go out with "old", both wait, and
  // each is sent once more after the token becomes "new".
  it('asks the renewal for calls that meet 401 together and retries each once', async () => {
    const { api, calls } = client(renewingServer(() => 'new'));
    api.sessionToken = 'old';
    let asked = 0;
    let finish: () => void = () => {};
    const inFlight = new Promise<boolean>((resolve) => {
      finish = () => {
        api.sessionToken = 'new';
        resolve(true);
      };
    });
    api.renewal = () => {
      asked++;
      return inFlight;
    };
    const a = api.request('GET', '/v1/a');
    const b = api.request('GET', '/v1/b');
    // Both calls must be waiting before the renewal finishes. If it finished earlier, the later
    // one would find the token already replaced and retry without asking.
    await vi.waitFor(() => expect(asked).toBe(2));
    finish();
    expect(await a).toEqual({ url: 'https://svc.example/v1/a' });
    expect(await b).toEqual({ url: 'https://svc.example/v1/b' });
    expect(calls.map((c) => authOf(c.init))).toEqual(['Bearer old', 'Bearer old', 'Bearer new', 'Bearer new']);
  });

  it('retries at once without renewing when another call already replaced the token', async () => {
    const { api, calls } = client((_url, init) => {
      // Replaces the token after the request left with "old" but before its 401 is read, as a
      // parallel renewal would. The client sees that the token differs from the one it started
      // with and goes straight to the retry.
      if (authOf(init) === 'Bearer old') api.sessionToken = 'new';
      return authOf(init) === 'Bearer new' ? json(200, {}) : json(401, { error: 'unauthorized' });
    });
    api.sessionToken = 'old';
    const renewal = vi.fn(async () => true);
    api.renewal = renewal;
    await api.request('GET', '/v1/me');
    expect(renewal).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);
  });

  // The retry runs with renewal switched off, so its 401 reaches the caller. Without that, a
  // server that refuses every token would keep the client renewing and resending.
  it('sends no third request when the retry meets 401 again', async () => {
    const { api, calls } = client(() => json(401, { error: 'unauthorized' }));
    api.sessionToken = 'old';
    api.renewal = async () => {
      api.sessionToken = 'also-bad';
      return true;
    };
    expect((await failure(api.request('GET', '/v1/me'))).status).toBe(401);
    expect(calls).toHaveLength(2);
  });

  // Each row stops at a different point. Without a token there is no session to renew; on the
  // verify path a 401 speaks of the code, not the session; and a body that is not JSON fails while
  // being read, before the status is looked at, hence 0 instead of 401.
  it.each([
    ['without a token', null, '/v1/me', json(401, { error: 'unauthorized' }), 401],
    ['on e-mail code verification', 'tok', '/v2/auth/email/verify', json(401, { error: 'invalid_code' }), 401],
    ['with a non-JSON 401 body', 'tok', '/v1/me', { status: 401, body: 'nope' }, 0],
  ] as const)('does not renew %s', async (_name, token, path, reply, status) => {
    const { api, calls } = client(() => reply);
    api.sessionToken = token;
    const renewal = vi.fn(async () => true);
    api.renewal = renewal;
    expect((await failure(api.request('POST', path, {}))).status).toBe(status);
    expect(renewal).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  it('does not renew when the session was ended while the call ran', async () => {
    const { api } = client(() => {
      // Clears the token while the request is in flight, as a sign-out does. The call began with a
      // token, so only the second look at `sessionToken` after the 401 prevents the renewal.
      api.sessionToken = null;
      return json(401, { error: 'unauthorized' });
    });
    api.sessionToken = 'old';
    const renewal = vi.fn(async () => true);
    api.renewal = renewal;
    expect((await failure(api.request('DELETE', '/v2/push/register'))).status).toBe(401);
    expect(renewal).not.toHaveBeenCalled();
  });

  // The three hooks leave the token at "old", so one client serves them all. False lets the
  // original 401 through, an unexpected error becomes status 0, and an ApiException from the hook
  // replaces the 401 unchanged.
  it('passes a refused renewal through as the 401, and an odd renewal failure as status 0', async () => {
    const { api } = client(() => json(401, { error: 'unauthorized' }));
    api.sessionToken = 'old';
    api.renewal = async () => false;
    expect((await failure(api.request('GET', '/v1/me'))).code).toBe('unauthorized');
    api.renewal = async () => {
      throw new RangeError('boom');
    };
    expect((await failure(api.request('GET', '/v1/me'))).status).toBe(0);
    api.renewal = async () => {
      throw new ApiException(429, 'rate_limited');
    };
    expect((await failure(api.request('GET', '/v1/me'))).code).toBe('rate_limited');
  });

  // A token and a hook are both set, so the refresh call's own switch is the one thing holding the
  // renewal back. A renewal that asked for itself could wait on its own result.
  it('never renews from the renewal call itself', async () => {
    const { api, calls } = client(() => json(401, { error: 'unauthorized' }));
    api.sessionToken = 'old';
    const renewal = vi.fn(async () => true);
    api.renewal = renewal;
    expect((await failure(api.withoutRenewal({ refresh_token: 'r' }))).status).toBe(401);
    expect(calls[0]!.url).toBe('https://svc.example/v2/auth/refresh');
    expect(renewal).not.toHaveBeenCalled();
  });
});

describe('ApiException messages', () => {
  // "storage_full" has no sentence of its own and shows the fallback.
  it.each([
    ['rate_limited', 'Too many requests. Please wait before trying again.'],
    ['busy', 'Too many requests. Please wait before trying again.'],
    ['invalid_code', 'That code is incorrect or has expired. Check your email or request a new code.'],
    ['not_found', 'The device or invitation is no longer available.'],
    ['unavailable', 'The service is unavailable. Check the connection and try again.'],
    ['storage_full', 'The service is unavailable. Check the connection and try again.'],
  ])('%s', (code, message) => {
    expect(apiMessageFor(code)).toBe(message);
    // The unrelated status 418 shows that the sentence depends on the code alone.
    expect(new ApiException(418, code).message).toBe(message);
  });
});
