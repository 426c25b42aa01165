/*
 * Checks the time capsule from its JSON form to its opening conditions: tolerant reading, stable
 * writing, the countdown, the distance check and the size limit. Times are passed in and distances
 * are computed from the sphere's radius, so no result depends on the clock or on a real position.
 * The size tests run the real message encoder and compare its verdict with the overflow count.
 */
import { describe, expect, it } from 'vitest';
import { encodeFun } from '../fun/funEvent';
import { atPlace, Capsule, CapsulePlace, capsuleOverflow, countdown, distanceMeters, distanceText } from './Capsule';

describe('Capsule.fromJson', () => {
  it('reads a bare payload as a text capsule at the epoch', () => {
    const capsule = Capsule.fromJson({ id: 'abc', at: 0 });
    expect(capsule).not.toBeNull();
    expect(capsule!.kind).toBe('text');
    expect(capsule!.text).toBe('');
    expect(capsule!.mediaEventId).toBeNull();
    expect(capsule!.place).toBeNull();
    expect(capsule!.opensAt.getTime()).toBe(0);
  });

  // 9e15 is a whole number but lies beyond 8.64e15 ms, the last instant a Date can hold.
  it.each([
    ['"at" as text', { id: 'a', at: '5' }],
    ['"at" not whole', { id: 'a', at: 1.5 }],
    ['"id" missing', { at: 5 }],
    ['"at" beyond any date', { id: 'a', at: 9e15 }],
  ])('gives null for %s', (_name, payload) => {
    expect(Capsule.fromJson(payload)).toBeNull();
  });

  it('reads unknown kinds as text and keeps photo and voice', () => {
    expect(Capsule.fromJson({ id: 'a', at: 1, k: 'video' })!.kind).toBe('text');
    expect(Capsule.fromJson({ id: 'a', at: 1, k: 'voice', m: '$e' })!.mediaEventId).toBe('$e');
    expect(Capsule.fromJson({ id: 'a', at: 1, k: 'photo', m: 5 })!.mediaEventId).toBeNull();
  });

  // A latitude of 91 spoils only the place; the capsule then opens by time alone.
  it('drops a bad place and keeps the capsule', () => {
    const capsule = Capsule.fromJson({ id: 'a', at: 1, p: { lat: 91, lng: 0 } });
    expect(capsule).not.toBeNull();
    expect(capsule!.place).toBeNull();
  });

  // Coordinates are rounded to five decimals and the radius to whole metres, so 199.6 becomes 200.
  // The comparison is between the two JSON forms because the first write already loses digits; a
  // second one changes nothing more.
  it('writes keys in order, only what is set, and reads back the same', () => {
    const place = new CapsulePlace(52.1234567, 13.7654321, 199.6, 'our spot');
    const capsule = new Capsule('id1', new Date(1_700_000_000_123), 'photo', 'hi', '$m', place);
    const json = capsule.toJson();
    expect(Object.keys(json)).toEqual(['id', 'at', 'k', 'x', 'm', 'p']);
    expect(json['p']).toEqual({ lat: 52.12346, lng: 13.76543, r: 200, label: 'our spot' });
    expect(Object.keys(new Capsule('b', new Date(5), 'text', '').toJson())).toEqual(['id', 'at', 'k']);
    const back = Capsule.fromJson(JSON.parse(JSON.stringify(json)))!;
    expect(back.toJson()).toEqual(json);
  });
});

describe('CapsulePlace.fromJson', () => {
  // Numbers are held between 50 and 5000, while a missing radius or one given as text takes the
  // default of 200.
  it.each([
    [{ lat: 1, lng: 2, r: 10 }, 50],
    [{ lat: 1, lng: 2, r: 9000 }, 5000],
    [{ lat: 1, lng: 2 }, 200],
    [{ lat: 1, lng: 2, r: '300' }, 200],
  ])('clamps the radius of %o to %d', (json, radius) => {
    expect(CapsulePlace.fromJson(json)!.radius).toBe(radius);
  });

  it('takes the text form of the label and a default for none', () => {
    expect(CapsulePlace.fromJson({ lat: 1, lng: 2, label: 7 })!.label).toBe('7');
    expect(CapsulePlace.fromJson({ lat: 1, lng: 2, label: null })!.label).toBe('a special place');
  });

  it.each([[{ lat: 91, lng: 0 }], [{ lat: 0, lng: -180.5 }], [{ lat: '1', lng: 2 }], [[1, 2]], [null]])('refuses %o', (json) => {
    expect(CapsulePlace.fromJson(json)).toBeNull();
  });
});

describe('countdown', () => {
  // Only the two largest units are shown: 90,061 s is 25 whole hours, so one day and 25 - 24 = 1
  // hour, with the remaining minute and second dropped. Seconds are padded to two digits, hours
  // and minutes are not.
  it.each([
    [90_061_000, '1d 1h'],
    [3_599_000, '59m 59s'],
    [61_000, '1m 01s'],
    [7_500_000, '2h 5m'],
    [0, 'now'],
  ])('%d ms reads %s', (ms, text) => {
    expect(countdown(ms)).toBe(text);
  });
});

describe('the place check', () => {
  const place = new CapsulePlace(0, 0, 200, 'x');
  // One degree of latitude on a sphere of that diameter.
  const metreInLat = 180 / (Math.PI * 6_371_000);

  it('measures great-circle distances', () => {
    expect(distanceMeters(0, 0, 0, 0)).toBe(0);
    // One degree of arc is the circumference divided by 360, about 111,195 m.
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo((Math.PI * 12_742_000) / 360, 3);
  });

  // At 230 m, a radius of 200 plus an accuracy of 29 falls one metre short and 30 just reaches. An
  // accuracy of 400 counts as 150, which puts the limit at 350 m, between the last two cases.
  it('allows the accuracy, up to 150 m of it', () => {
    const at230 = 230 * metreInLat;
    expect(atPlace(place, at230, 0, 29)).toBe(false);
    expect(atPlace(place, at230, 0, 30)).toBe(true);
    expect(atPlace(place, 351 * metreInLat, 0, 400)).toBe(false);
    expect(atPlace(place, 349 * metreInLat, 0, 400)).toBe(true);
  });

  it('writes distances in metres below a kilometre', () => {
    expect(distanceText(350.4)).toBe('350 m');
    expect(distanceText(2400)).toBe('2.4 km');
  });
});

describe('time', () => {
  it('is reached at the opening moment and counts down before it', () => {
    const capsule = new Capsule('a', new Date(10_000), 'text', '');
    expect(capsule.timeReached(new Date(9_999))).toBe(false);
    expect(capsule.timeReached(new Date(10_000))).toBe(true);
    expect(capsule.left(new Date(4_000))).toBe(6_000);
    // Two seconds past the opening gives 0, not -2000.
    expect(capsule.left(new Date(12_000))).toBe(0);
  });
});

describe('capsuleOverflow', () => {
  const at = new Date(2030, 0, 1);
  const draft = (text: string, file: string | null = null) => ({ kind: file === null ? ('text' as const) : ('photo' as const), opensAt: at, text, file, place: null });
  // Uses a 10-character id and, beside a file, a 255-character event id, the same lengths that
  // capsuleOverflow measures with.
  const sealed = (text: string, file: string | null) =>
    encodeFun('', 'capsule', new Capsule('0123456789', at, file === null ? 'text' : 'photo', text, file === null ? null : '$'.repeat(255), null).toJson());

  it.each<[string, string, string | null]>([
    ['a long letter in a script of three bytes per character', '漢'.repeat(1200), null],
    ['a letter full of emoji', '🎉'.repeat(1000), null],
    ['a letter that fits alone but not beside a photo', 'a'.repeat(2900), '/m/p.jpg'],
  ])('%s: says how much to cut, and the cut letter fits', (_name, text, file) => {
    const over = capsuleOverflow(draft(text, file));
    expect(over).toBeGreaterThan(0);
    // Splits by code point, as capsuleOverflow does, so an emoji counts as one character although
    // its string length is 2.
    const chars = [...text];
    // Cutting exactly the reported number fits and cutting one fewer does not, which proves the
    // count is the smallest that works.
    expect(() => sealed(chars.slice(0, chars.length - over).join(''), file)).not.toThrow();
    expect(() => sealed(chars.slice(0, chars.length - over + 1).join(''), file)).toThrow();
  });

  // 800 characters of three bytes make 2400 bytes and still fit beside a photo, while the 1200
  // above, 3600 bytes, are too many even alone.
  it('is 0 for a letter that fits', () => {
    expect(capsuleOverflow(draft('a'.repeat(1200)))).toBe(0);
    expect(capsuleOverflow(draft('漢'.repeat(800), '/m/p.jpg'))).toBe(0);
  });
});
