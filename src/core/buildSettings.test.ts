/*
 * Checks which address a build uses: the page's origin wins only when the build follows its page
 * and that origin is usable. A missing page, or an opaque origin, which browsers report as the
 * string 'null', falls back to the built address.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddress } from './buildSettings';

describe('the service address of a build', () => {
  it.each([
    ['the built address, when the build names it', 'http://localhost:8787', false, { origin: 'http://127.0.0.1:8787' }, 'http://localhost:8787'],
    ["the page's own origin, for a build that follows its page", 'http://localhost:8787', true, { origin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    ['the built address where there is no page', 'http://localhost:8787', true, undefined, 'http://localhost:8787'],
    ['the built address for an opaque page origin', 'http://localhost:8787', true, { origin: 'null' }, 'http://localhost:8787'],
  ])('is %s', (_case, built, samePage, page, expected) => {
    expect(serviceAddress(built, samePage, page)).toBe(expected);
  });
});
