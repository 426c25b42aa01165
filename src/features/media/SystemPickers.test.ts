/*
 * Checks the phone-side pickers and the gallery save against hosts registered on their channels.
 * Cancels, absent hosts and thrown errors have to come back as plain values, so callers need no
 * error handling of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { contactCard, saveToGallery, SystemPickers } from './SystemPickers';

afterEach(() => resetChannels());

describe('host pickers and gallery', () => {
  it('answers the host maps and reads a cancel, a missing host or a host error as null', async () => {
    // No host is registered yet, so the failed channel call itself reads as null.
    expect(await SystemPickers.contact()).toBeNull();
    registerChannelHost('quorvel.native/pick', {
      contact: () => ({ name: 'Ana', phone: '+1 555' }),
      document: () => {
        throw new PlatformError('failed');
      },
    });
    expect(await SystemPickers.contact()).toEqual({ name: 'Ana', phone: '+1 555' });
    expect(await SystemPickers.document()).toBeNull();
    registerChannelHost('quorvel.native/pick', { contact: () => null, document: () => ({ error: 'size' }) });
    expect(await SystemPickers.contact()).toBeNull();
    // A refusal by the host is a map as well and is passed on, unlike a cancel.
    expect(await SystemPickers.document()).toEqual({ error: 'size' });
  });

  it('counts a gallery save only when the host answers true', async () => {
    const seen: unknown[] = [];
    expect(await saveToGallery('/m/a.jpg', 'image/jpeg', 'a.jpg')).toBe(false);
    // The text 'true' and the number 1 are truthy but do not count as a save.
    for (const answer of [true, 'true', 1, null]) {
      registerChannelHost('korvana.native/gallery', {
        save: (args) => {
          seen.push(args);
          return answer;
        },
      });
      expect(await saveToGallery('/m/a.jpg', 'image/jpeg', 'a.jpg')).toBe(answer === true);
    }
    // The first save above had no host, so the first recorded arguments come from the loop.
    expect(seen[0]).toEqual({ path: '/m/a.jpg', mime: 'image/jpeg', name: 'a.jpg' });
  });

  it('trims the name and number of a contact card', () => {
    expect(contactCard('  Ana Lee ', ' +44 20 7946 0000\n')).toBe('👤 Ana Lee\n📞 +44 20 7946 0000');
  });
});
