/*
 * Pins down how a picked document's name is cleaned for sending and which extension its staged
 * copy gets, mostly through tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { cleanDocumentName, documentExtension } from './attachmentNames';

describe('document names', () => {
  it.each([
    ['Tax/2024 [final] (v2).pdf', 'Tax_2024 _final_ _v2_.pdf'],
    ['  report_1-a.docx  ', 'report_1-a.docx'],
    ['%%%', '___'],
    ['   ', 'document'],
    [null, 'document'],
    ['é.txt', '_.txt'],
  ])('%j is sent as %j', (name, sent) => {
    expect(cleanDocumentName(name)).toBe(sent);
  });

  it('keeps the last 100 characters of a long name', () => {
    const name = `${'x'.repeat(146)}.pdf`;
    // The input has 150 characters; keeping the end preserves the extension, leaving 96 letters
    // plus ".pdf".
    expect(cleanDocumentName(name)).toBe(`${'x'.repeat(96)}.pdf`);
  });

  it.each([
    ['notes', 'bin'],
    ['movie.MP4', 'mp4'],
    ['archive.backup', 'bin'],
    ['odd.t_t', 'bin'],
    ['trailing.', 'bin'],
  ])('%s is staged as .%s', (name, extension) => {
    // "backup" falls back because it has six letters, one over the limit.
    expect(documentExtension(name)).toBe(extension);
  });

});
