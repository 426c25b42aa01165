/*
 * Feeds a mixed timeline through mediaAndLinks and checks both lists, including what each leaves
 * out.
 */
import { describe, expect, it } from 'vitest';
import { mediaAndLinks } from './mediaAndLinks';
import { mediaEvent, textEvent } from './threadMediaFixtures';

describe('media and links of a chat', () => {
  it('lists media and every link of actionable messages in order, repeats kept, case-sensitive scheme', () => {
    const events = [
      textEvent('t1', 'see https://a.example/x and http://b.example, again https://a.example/x'),
      mediaEvent('m1'),
      textEvent('t2', 'HTTPS://shout.example is not a link here'),
      textEvent('hidden', 'https://secret.example'),
      { ...mediaEvent('gone'), removed: true },
    ];
    // The predicate rejects just the "hidden" text; it would accept the removed photo, whose
    // absence from the media list therefore doesn't come from here.
    const { media, links } = mediaAndLinks(events, (event) => event.event_id !== 'hidden');
    expect(media.map((entry) => entry.info.name)).toEqual(['m1.jpg']);
    // A link runs up to the next whitespace, so the comma after the second one stays in it.
    expect(links).toEqual(['https://a.example/x', 'http://b.example,', 'https://a.example/x']);
  });
});
