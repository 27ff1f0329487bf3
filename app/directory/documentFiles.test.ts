/*
 * Pins down how a document record becomes a local file name and a download address. The name cases
 * run through localFileName, which keeps only the id and an extension that passes a strict
 * pattern. The folder cases check that documentFilePath puts a plain name under "documents/" and
 * throws for anything else. The address cases feed raw paths to documentAddress, which gives a URL
 * or null. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress, getFileExtension, localExtension, localFileName } from './documentFiles';
import { documentFilePath } from '../platform/fileOpener';

describe('document file names', () => {
  it.each([
    ['report.final.pdf', '.pdf'],
    ['notes', ''],
    ['Floor plan.final.docx', '.docx'],
    ['.hidden', '.hidden'],
    ['', ''],
  ])('the extension of %j is %j', (name, extension) => {
    // The cut is at the last dot: in "report.final.pdf" that is index 12, which leaves ".pdf". In
    // ".hidden" it is index 0, so the whole name counts as the extension.
    expect(getFileExtension(name)).toBe(extension);
  });

  // Names as a server (or whoever uploaded the file) may send them: the local name is always the
  // document's id and at most a short extension of letters and digits.
  it.each<[string, unknown, unknown, string | null]>([
    ['an ordinary name', 5, 'Annual Report (final).pdf', '5.pdf'],
    ['Mongolian letters only', 7, 'Улаанбаатар.pdf', '7.pdf'],
    ['Mongolian with a blank', 8, 'Жилийн тайлан 2026.docx', '8.docx'],
    ['an accented capital first', 9, 'Ébauche.pdf', '9.pdf'],
    ['an upper-case extension', 10, 'SLIDES.PPTX', '10.pptx'],
    ['no dot', 11, 'notes', '11'],
    ['a climb out of the folder', 12, '../../etc/passwd', '12'],
    ['a separator in the extension', 13, 'evil.pdf/../../x', '13'],
    ['a backslash in the extension', 14, 'evil.p\\df', '14'],
    ['a blank in the extension', 15, 'x.p df', '15'],
    ['a NUL byte', 16, 'x.pdf\u0000', '16'],
    ['full-width letters in the extension', 17, 'x.ｐｄｆ', '17'],
    ['an extension of 11 characters', 18, 'x.abcdefghijk', '18'],
    ['an extension of 10 characters', 19, 'x.abcdefghij', '19.abcdefghij'],
    ['a trailing dot', 20, 'report.', '20'],
    ['no file name', 21, null, '21'],
    ['the id as text', '22', 'a.pdf', '22.pdf'],
    ['an id that is no whole number', 'x/../1', 'a.pdf', null],
    ['a negative id', -3, 'a.pdf', null],
    ['a fractional id', 1.5, 'a.pdf', null],
    ['no id', undefined, 'a.pdf', null],
  ])('%s', (_case, id, filename, expected) => {
    // No address is passed here, so a rejected extension leaves the id alone. For
    // "evil.pdf/../../x" the last dot gives "./x", whose slash fails the pattern, and the result
    // is "13".
    expect(localFileName({ id, filename })).toBe(expected);
  });

  it('gives two documents whose names would clean alike two files', () => {
    const first = localFileName({ id: 1, filename: 'Résumé.pdf' });
    const second = localFileName({ id: 2, filename: 'Rsum.pdf' });
    // Dropping the accented letters would turn both names into "Rsum.pdf". The ids keep them apart
    // as "1.pdf" and "2.pdf".
    expect(first).not.toBe(second);
  });

  it('takes the extension from the address when the record has no file name', () => {
    const address = documentAddress('https://cdn.example.test/x/Report%20final.DOCX');
    expect(localFileName({ id: 4 }, address)).toBe('4.docx');
    // A file name without a usable extension falls back to the address just as a missing one does.
    expect(localFileName({ id: 4, filename: 'slides' }, address)).toBe('4.docx');
    expect(localExtension('a.tar.gz')).toBe('.gz');
  });

  it.each([
    ['5.pdf', 'documents/5.pdf'],
    ['12', 'documents/12'],
  ])('writes %j inside the documents folder', (name, path) => {
    expect(documentFilePath(name)).toBe(path);
  });

  it.each(['', '.', '..', '../5.pdf', 'a/b.pdf', 'a\\b.pdf', '5.pdf/..', '5..pdf', '5.p df', '/5.pdf'])(
    'refuses to write %j',
    (name) => {
      // Matching the message keeps an unrelated exception from passing as a refusal.
      expect(() => documentFilePath(name)).toThrow(/plain file name/);
    },
  );
});

describe('document addresses', () => {
  it.each([
    [
      'a blank becomes one escape',
      'https://cdn.example.test/My File.pdf',
      'https://cdn.example.test/My%20File.pdf',
    ],
    [
      'an escape stays as it is',
      'https://cdn.example.test/My%20File.pdf',
      'https://cdn.example.test/My%20File.pdf',
    ],
    [
      'upper-case letters are kept',
      'https://cdn.example.test/Docs/ABC.pdf',
      'https://cdn.example.test/Docs/ABC.pdf',
    ],
    ['a query stays', 'https://cdn.example.test/f.pdf?a=1&b=%2F', 'https://cdn.example.test/f.pdf?a=1&b=%2F'],
    [
      'non-Latin letters are escaped once',
      'https://cdn.example.test/тайлан.pdf',
      'https://cdn.example.test/%D1%82%D0%B0%D0%B9%D0%BB%D0%B0%D0%BD.pdf',
    ],
  ])('%s', (_case, path, href) => {
    expect(documentAddress(path)?.href).toBe(href);
  });

  it.each([
    '',
    '   ',
    'not an address',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,x',
    null,
    42,
  ])('refuses %j', (path) => {
    // Blank text and non-strings stop before the parser, "not an address" makes it throw, and the
    // javascript, file and data addresses parse but fail the scheme check.
    expect(documentAddress(path)).toBeNull();
  });
});
