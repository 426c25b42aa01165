/*
 * Checks how raw engine events become MediaInfo objects: which events are refused, how names,
 * captions and defaults are derived, and how waveform and aspect are limited. Each case wraps a
 * content map in an event that would be accepted, then overrides what it wants to test.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from './MediaInfo';

/**
 * The extra fields are spread last, so a case can override `encrypted` or add flags such as
 * `removed`.
 */
function event(content: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { encrypted: true, content: { has_file: true, ...content }, ...extra };
}

describe('MediaInfo.of', () => {
  it.each([
    ['no file', event({ msgtype: 'm.image', has_file: false })],
    ['a plain event', event({ msgtype: 'm.image' }, { encrypted: false })],
    ['a removed event', event({ msgtype: 'm.image' }, { removed: true })],
    ['an unreadable event', event({ msgtype: 'm.image' }, { unavailable: true })],
    ['a text', event({ msgtype: 'm.text' })],
    ['no content', { encrypted: true, content: 'x' }],
  ])('describes nothing for %s', (_case, e) => {
    expect(MediaInfo.of(e)).toBeNull();
  });

  // In the album case the leading "a" is a marker and not part of the id, so "a1b2c3d4-" gives
  // "1b2c3d4". In the reordering case "/", the direction mark, "<" and ">" each become "_", and
  // since "exe_b_" is no valid suffix and the type has no entry, the extension falls back to
  // "jpg".
  it.each([
    ['IMG 0001.JPG as body and name', { msgtype: 'm.image', body: 'IMG 0001.JPG', filename: 'IMG 0001.JPG' }, { name: 'IMG_0001.JPG', caption: null, extension: 'jpg', albumId: null }],
    ['an album item with a caption', { msgtype: 'm.image', body: 'Look!', filename: 'a1b2c3d4-photo.jpg' }, { caption: 'Look!', albumId: '1b2c3d4' }],
    ['a sticker image', { msgtype: 'm.image', body: 'sticker-cat.webp' }, { sticker: true, caption: null }],
    ['a sticker-named file', { msgtype: 'm.file', body: 'sticker-cat.webp' }, { sticker: false, mimetype: 'application/octet-stream' }],
    ['a video without a type', { msgtype: 'm.video', body: 'clip' }, { mimetype: 'video/mp4', extension: 'mp4' }],
    ['a long suffix', { msgtype: 'm.file', body: 'notes.longext', info: { mimetype: 'text/x' } }, { extension: 'jpg' }],
    ['an upper-case pdf', { msgtype: 'm.file', body: 'A.PDF' }, { extension: 'pdf' }],
    ['a name of nothing but spaces', { msgtype: 'm.file', body: '' }, { name: 'file' }],
    ['a non-text body', { msgtype: 'm.audio', body: 5, info: { w: 'x', duration: 1500.7 } }, { name: 'file', width: null, duration: 1500 }],
    ['a huge name, by its last 100 characters', { msgtype: 'm.file', body: 'x'.repeat(60_000) + '.pdf' }, { name: 'x'.repeat(96) + '.pdf', extension: 'pdf' }],
    ['a huge sticker name', { msgtype: 'm.image', body: 'sticker-' + 'x'.repeat(500) }, { sticker: true, name: 'x'.repeat(100) }],
    ['a name that reorders or climbs', { msgtype: 'm.file', body: '../\u202egpj.exe<b>' }, { name: '..__gpj.exe_b_', extension: 'jpg' }],
  ])('reads %s', (_case, content, expected) => {
    const info = MediaInfo.of(event(content))!;
    // Spreading copies only the object's own fields. The extension is a getter on the prototype,
    // so it has to be added by hand.
    expect({ ...info, extension: info.extension }).toMatchObject(expected);
  });

  it('reads a waveform of at most 120 clamped points, skipping entries that are not numbers', () => {
    const points = [2048, -5, 'x', 512, ...Array.from({ length: 200 }, () => 1024)];
    const info = MediaInfo.of(event({ msgtype: 'm.audio', body: 'v.m4a', 'org.matrix.msc1767.audio': { waveform: points } }))!;
    // The cut to 120 entries comes before the filter, so the skipped "x" is not made up for by a
    // later point.
    expect(info.waveform).toHaveLength(119);
    // Points are divided by 1024 and clamped: 2048 gives 2 and becomes 1, -5 becomes 0, and 512
    // gives 0.5.
    expect(info.waveform.slice(0, 3)).toEqual([1, 0, 0.5]);
  });

  // The ratios 4 and 0.25 are clamped to 2 and 0.5. A zero height or missing sizes give 1, so
  // there is no division by zero.
  it.each([
    [4000, 1000, 2.0],
    [1000, 4000, 0.5],
    [300, 200, 1.5],
    [300, 0, 1.0],
    [undefined, undefined, 1.0],
  ])('gives %s x %s the aspect %s', (w, h, aspect) => {
    expect(MediaInfo.of(event({ msgtype: 'm.image', body: 'a.png', info: { w, h } }))!.aspect).toBe(aspect);
  });
});
