/*
 * Checks which texts `usernameFromLink` accepts as naming a member, that it can read what
 * `addLink` writes, and where the service's host comes from. The host is passed in, so the results
 * do not depend on the build settings.
 */
import { describe, expect, it } from 'vitest';
import { addLink, serviceHost, usernameFromLink } from './addLinks';

const HOST = 'family.quorvel.example';

describe('usernameFromLink', () => {
  // A name is a letter followed by 2 to 31 letters, digits or underscores. The last row has 32
  // characters, the longest allowed; the 33 in the refusals below are one too many.
  it.each([
    ['  @Vexa_99  ', 'vexa_99'],
    ['vexa', 'vexa'],
    ['quorvel://add/Lumi/', 'lumi'],
    [`https://${HOST}/add/@orin`, 'orin'],
    [`https://${HOST}/add/orin/`, 'orin'],
    ['a' + 'b'.repeat(31), 'a' + 'b'.repeat(31)],
  ])('reads %j as %j', (text, name) => {
    expect(usernameFromLink(text, HOST)).toBe(name);
  });

  it.each([
    ['ab', 'two characters'],
    ['9lives', 'a leading digit'],
    ['a' + 'b'.repeat(32), '33 characters'],
    ['ve xa', 'a blank inside'],
    [`HTTPS://${HOST}/add/vexa`, 'an upper-case scheme'],
    ['https://elsewhere.example/add/vexa', 'another host'],
    [`https://familyXquorvel.example/add/vexa`, 'a host whose dots are not dots'],
    ['quorvel://add/vexa//', 'two trailing slashes'],
    ['', 'nothing'],
  ])('refuses %j (%s)', (text) => {
    expect(usernameFromLink(text, HOST)).toBeNull();
  });

  it('gives back the name of its own add link, in lower case', () => {
    const link = addLink('Vexa', HOST);
    expect(link).toBe(`https://${HOST}/add/Vexa`);
    expect(usernameFromLink(link, HOST)).toBe('vexa');
  });
});

describe('serviceHost', () => {
  it('takes the build setting, else the host of the service address', () => {
    expect(serviceHost({ publicWebHost: HOST, apiUrl: 'https://api.example' })).toBe(HOST);
    // The port belongs to the host, so a link to a local service keeps it.
    expect(serviceHost({ publicWebHost: '', apiUrl: 'http://127.0.0.1:8080' })).toBe('127.0.0.1:8080');
  });
});
