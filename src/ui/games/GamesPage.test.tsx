/*
 * Tests the arcade page with a stubbed fetch: the frame on success, the error text on failure.
 * `open` installs the stub, mounts a navigator and pushes the page, and hands the stub back so
 * that tests can look at the requests.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { GamesPage } from './GamesPage';

const FOLDER = 'https://app.example/assets/games/';

// The stub replaces the global fetch, so it is removed again after each test.
afterEach(() => vi.unstubAllGlobals());

function open(reply: () => Promise<Response>, folder = FOLDER) {
  const fetch = vi.fn(reply);
  // Must precede the push, because the page sends its request as soon as it is mounted.
  vi.stubGlobal('fetch', fetch);
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} history={false}>{null}</NavigatorHost>);
  act(() => void nav.push(() => <GamesPage folder={folder} />));
  return { fetch, nav };
}

describe('GamesPage', () => {
  it('shows the games page in a sandboxed frame without same-origin rights', async () => {
    const { fetch } = open(async () => new Response('<!doctype html>', { status: 200 }));
    const frame = await screen.findByTestId('arcade-frame');
    expect(screen.getByText('🕹️ QuorvEL Arcade')).toBeInTheDocument();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toContain(`src="${FOLDER}index.html"`);
    // The page passes a URL object, hence the conversion before comparing.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(`${FOLDER}index.html`);
  });

  it.each([
    ['a missing page', async () => new Response('', { status: 404 }), 'Games could not open: HTTP 404'],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 'Games could not open: Failed to fetch'],
  ])('replaces the frame with the error on %s', async (_name, reply, text) => {
    open(reply);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByTestId('arcade-frame')).toBeNull();
  });

  it('reports a folder it cannot set up without loading anything', async () => {
    // The address is refused while the frame document is being built, which happens ahead of the
    // request, so fetch stays unused.
    const { fetch } = open(async () => new Response(''), 'https://app.example/a;b/');
    expect(await screen.findByRole('alert')).toHaveTextContent('Games could not open: The games folder address cannot be used.');
    expect(fetch).not.toHaveBeenCalled();
  });
});
