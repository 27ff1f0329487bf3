/*
 * Checks what a document row derives from raw record fields: the size text, the file kind, the
 * title and whether the favourite controls are hidden. Each case calls one helper directly and
 * compares its result, with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { documentSize } from './documentSize';
import { documentKind, documentTitle } from './documentKinds';
import { documentHidesFavorites } from './documentCtrl';

describe('documentSize', () => {
  it.each<[unknown, number | undefined, string]>([
    [0, 2, '0.00 KB'],
    [1023.999, 2, '1024.00 KB'],
    [1024, 2, '1.00 MB'],
    [1024 + 128, 2, '1.13 MB'],
    [1024 * 1024, 2, '1.00 GB'],
    [1024 ** 5 * 3, 2, '3072.00 PB'],
    [-5, 2, '-5.00 KB'],
    ['12.5 kB', 2, '12.50 KB'],
    ['  120', 2, '120.00 KB'],
    [1536, undefined, '2 MB'],
    [null, 2, '?'],
    ['', 2, '?'],
    ['big', 2, '?'],
    [Infinity, 2, '?'],
    [undefined, 2, '?'],
  ])('%j with %j decimals is %j', (input, precision, text) => {
    // The unit is settled before rounding, so 1023.999 stays in KB and reads "1024.00 KB". 1152 is
    // 1.125 MB and shows as "1.13 MB"; without a precision, 1536 is 1.5 MB and shows as "2 MB".
    expect(documentSize(input, precision)).toBe(text);
  });
});

describe('document rows', () => {
  it.each([
    ['application/msword', 'word'],
    ['application/vnd.ms-powerpoint', 'powerpoint'],
    ['application/x-dos_ms_excel', 'excel'],
    ['application/pdf', 'pdf'],
    ['APPLICATION/PDF', 'file'],
    ['application/pdf; charset=binary', 'pdf'],
    ['audio/mpeg', 'audio'],
    ['video/mp4', 'video'],
    ['image/png', 'image'],
    ['text/plain', 'file'],
    [null, 'file'],
  ])('%j is shown as a %s file', (type, kind) => {
    // Letter case counts here, so "APPLICATION/PDF" falls through to "file", while a charset
    // suffix still matches because PDF is tested by containment.
    expect(documentKind(type)).toBe(kind);
  });

  it('shows the file name when the title is empty', () => {
    expect(documentTitle({ title: '', filename: 'report.pdf' })).toBe('report.pdf');
    expect(documentTitle({ title: 'Report', filename: 'report.pdf' })).toBe('Report');
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    [' 1.0 ', true],
    ['0', false],
    ['', false],
    [0, false],
    [undefined, false],
  ])('hide_myprogram_button %j hides the favourite controls: %s', (value, hides) => {
    // Text is judged by its numeric value: " 1.0 " hides the controls although it differs from
    // "1".
    expect(documentHidesFavorites({ hide_myprogram_button: value })).toBe(hides);
  });
});
