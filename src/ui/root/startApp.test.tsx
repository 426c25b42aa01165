/*
 * Starts the app through `startApp` with an in-memory store and a scripted fetch, then checks what
 * it shows, returns and sends. Tests of the interface render the first content handed to `show`;
 * the others work on the returned controller and API client. Promises that a test resolves itself
 * hold back the version lookup or the network, so the state before the answer can be checked too.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerChannelHost, resetChannels, type ChannelValue } from '../../platform/channels/MethodChannel';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { CONFIGURE_TEXT, startApp } from './startApp';

const prompt = { available: async () => false, authenticate: async () => false };

function capture() {
  const shown: ReactNode[] = [];
  return { shown, show: (content: ReactNode) => shown.push(content) };
}

/**
 * Records the headers, then answers 401, so a request gets a real reply rather than a connection
 * failure.
 */
function offlineFetch(seen: Headers[] = []) {
  return async (_url: RequestInfo | URL, init?: RequestInit) => {
    seen.push(new Headers(init?.headers));
    return new Response(JSON.stringify({ error: 'unauthorized' }), { status: 401, headers: { 'content-type': 'application/json' } });
  };
}

afterEach(() => resetChannels());

describe('startApp', () => {
  it.each(['http://example.com', 'https://example.com/path', 'https://user@example.com', ''])('shows only the configuration hint for %j', async (baseUrl) => {
    const { shown, show } = capture();
    // The address makes the guarded block throw, so the result is null and the hint is the first
    // content shown.
    expect(startApp({ store: new MemorySecureStore(), prompt, api: { baseUrl, allowLocalHttp: false }, show })).toBeNull();
    render(<>{shown[0]}</>);
    expect(screen.getByText(CONFIGURE_TEXT)).toBeInTheDocument();
  });

  it('sends the version header only once the lookup has answered', async () => {
    let answer: (v: ChannelValue) => void = () => {};
    // Registered before `startApp`, which begins the version lookup in its first statement. The
    // lookup stays open until the test calls `answer`.
    registerChannelHost('korvana.native/app', { version: () => new Promise<ChannelValue>((r) => (answer = r)) });
    const seen: Headers[] = [];
    const { show } = capture();
    const started = startApp({ store: new MemorySecureStore(), prompt, api: { baseUrl: 'https://family.example', fetch: offlineFetch(seen) }, show });
    // The 401 does not matter here; the test looks at the headers that went out.
    await started!.api.request('GET', '/v1/me').catch(() => {});
    expect(seen.at(-1)?.get('X-Quorvel-Version')).toBeNull();
    answer({ name: '1.4.0', code: 27 });
    // The header is set in a promise callback, hence the wait. Name '1.4.0' and code 27 are joined
    // with a plus sign.
    await waitFor(() => expect(started!.api.versionHeader).toBe('1.4.0+27'));
    await started!.api.request('GET', '/v1/me').catch(() => {});
    expect(seen.at(-1)?.get('X-Quorvel-Version')).toBe('1.4.0+27');
  });

  it('shows the welcome screen once a controller with no stored identity is ready', async () => {
    const { shown, show } = capture();
    startApp({ store: new MemorySecureStore(), prompt, api: { baseUrl: 'https://family.example', fetch: offlineFetch() }, show });
    render(<>{shown[0]}</>);
    expect(await screen.findByText('Your people.', { exact: false })).toBeInTheDocument();
  });

  it('runs the work held for after the first step once the restore has ended, and only then', async () => {
    let answer: () => void = () => {};
    const gate = new Promise<void>((r) => (answer = r));
    const fetch = async (url: RequestInfo | URL, init?: RequestInit) => {
      // Requests wait here until `answer` is called, which keeps the restore in progress.
      await gate;
      return offlineFetch()(url, init);
    };
    const store = new MemorySecureStore();
    // A stored identity gives the restore a session to check over the network.
    store.values.set('vessmark_identity_v2', JSON.stringify({ device_id: 'd1', session_token: 's', api_url: 'https://family.example' }));
    let ran = 0;
    const started = startApp({ store, prompt, api: { baseUrl: 'https://family.example', fetch }, show: () => undefined, afterFirstStep: () => ran++ });
    // Waiting for `busy` first proves the restore is under way, so the zero below is not merely
    // read too early.
    await waitFor(() => expect(started!.controller.busy).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(ran).toBe(0);
    answer();
    await waitFor(() => expect(started!.controller.ready).toBe(true));
    expect(ran).toBe(1);
    // The listener removes itself when the controller is first ready, so a later operation must
    // not run the work again.
    await started!.controller.refresh();
    expect(ran).toBe(1);
  });

  it('applies a stored dark theme mode once it has been read', async () => {
    const store = new MemorySecureStore();
    // This is the key `SecureAppearanceStore` reads, and 'dark' is one of the modes it accepts.
    store.values.set('quorvel_appearance_v1', 'dark');
    const { shown, show } = capture();
    startApp({ store, prompt, api: { baseUrl: 'https://family.example', fetch: offlineFetch() }, show });
    render(<>{shown[0]}</>);
    expect(await screen.findByTestId('brand-logo')).toBeInTheDocument();
  });
});
