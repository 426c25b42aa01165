/*
 * Covers finding a message's first https link and reading a page's title and description. The
 * tables fix the order of preference between meta tags and the title element, the exact length
 * limits, and what counts as no title. The last cases guard index alignment and running time on
 * large pages.
 */
import { describe, expect, it } from 'vitest';
import { firstLink, parseLinkMeta } from './linkPreviewParse';

describe('firstLink', () => {
  // Closing punctuation goes even where it has a partner: "[x]]" loses both brackets and keeps
  // "[x".
  it.each([
    ['see https://example.com/a).', 'https://example.com/a'],
    ['HTTPS://Example.com/x?y=1!?', 'HTTPS://Example.com/x?y=1'],
    ['<a href="https://e.com/p">', 'https://e.com/p'],
    ['first https://a.example then https://b.example', 'https://a.example'],
    ['(https://e.com/[x]]', 'https://e.com/[x'],
    ['http://plain.example', null],
    ['https://', null],
    ['no link', null],
  ])('%s', (text, expected) => {
    expect(firstLink(text)).toBe(expected);
  });
});

describe('parseLinkMeta', () => {
  // In the unescaping row "&amp;lt;" first becomes "&lt;" and then "<", which works only while
  // "&amp;" is replaced before the others.
  it.each([
    ['og tags win over the title element', `<title>Plain</title><meta property="og:title" content="Rich"><meta property="og:description" content="About">`, { title: 'Rich', description: 'About' }],
    ['content before property, single quotes', `<meta content='Swapped' property='og:title'>`, { title: 'Swapped', description: '' }],
    ['name= and letter case', `<META NAME="OG:TITLE" CONTENT="Loud">`, { title: 'Loud', description: '' }],
    ['the description meta when og:description is absent', `<meta property="og:title" content="T"><meta name="description" content="Plain desc">`, { title: 'T', description: 'Plain desc' }],
    ['a blank og:title falls back to the title element', `<meta property="og:title" content="  "><title>Fallback</title>`, { title: 'Fallback', description: '' }],
    ['unescaping, with &amp; first', `<title>A &amp;lt;b&amp;gt; &quot;q&quot; &#39;s&#x27;\n\n  x</title>`, { title: 'A <b> "q" \'s\' x', description: '' }],
    ['a title element with attributes', `<title data-x="1">Attr</title>`, { title: 'Attr', description: '' }],
    ['a 300-character title element still counts', `<title>${'t'.repeat(300)}</title>`, { title: `${'t'.repeat(120)}…`, description: '' }],
    ['a longer first title element gives way to a later one', `<title>${'t'.repeat(301)}</title><title>Second</title>`, { title: 'Second', description: '' }],
  ])('%s', (_name, html, expected) => {
    expect(parseLinkMeta(html, 'e.com')).toEqual({ ...expected, host: 'e.com' });
  });

  it.each([
    ['no title at all', '<p>nothing</p>'],
    ['only a 301-character title element', `<title>${'t'.repeat(301)}</title>`],
    ['a title with markup inside', '<title>a<b>b</b></title>'],
    ['an empty title element', '<title></title>'],
  ])('gives none for %s', (_name, html) => {
    expect(parseLinkMeta(html, 'e.com')).toBeNull();
  });

  // The mark of omission comes on top of the limit, so a cut title has 121 characters. A
  // description of exactly 200 stays whole.
  it('cuts the title at 120 and the description at 200 characters', () => {
    const meta = parseLinkMeta(`<meta property="og:title" content="${'a'.repeat(130)}"><meta property="og:description" content="${'d'.repeat(200)}">`, 'h');
    expect(meta).toEqual({ title: `${'a'.repeat(120)}…`, description: 'd'.repeat(200), host: 'h' });
  });

  // Full lower-casing turns "İ" into two code units, so four of them would shift each later index
  // by four.
  it('keeps indexes right past characters whose lower case is longer', () => {
    expect(parseLinkMeta('İİİİ<title>After</title>', 'h')?.title).toBe('After');
  });

  // The first and third pages repeat an opening about 52,000 and 43,000 times without any ">". A
  // search that started afresh at each opening would scan the rest of the page every time.
  it('reads 256 KiB pages shaped to make a backtracking search run for minutes', () => {
    const size = 256 * 1024;
    const hostile = ['<meta'.repeat(size / 5), `<meta property="og:title" ${'content="'.repeat(size / 9)}`, '<title'.repeat(size / 6), `<title>${'x'.repeat(size)}`];
    expect(hostile.map((html) => parseLinkMeta(html, 'h'))).toEqual([null, null, null, null]);
  });
});
