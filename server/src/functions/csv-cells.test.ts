/*
 * Pins how one cell is escaped and how cells form a record. Expected fields show two independent
 * steps: an apostrophe before formula-like text, and quotes around text holding a separator, quote
 * or line break.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvRecord } from './csv-cells.js';

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['=1+1', "'=1+1"],
    ['+30', "'+30"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['a = b', 'a = b'],
    ['one, two', '"one, two"'],
    ['say "hi"', '"say ""hi"""'],
    ['line 1\nline 2', '"line 1\nline 2"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['Πονοκέφαλος', 'Πονοκέφαλος'],
    ['a; b', '"a; b"'],
    ['a\tb', '"a\tb"'],
    ['  =1+1', "'  =1+1"],
    ['\u00a0+cmd', "'\u00a0+cmd"],
    ['\n-2', `"'\n-2"`],
    ['\u3000@SUM(A1)', "'\u3000@SUM(A1)"],
    ['\uff1d1+1', "'\uff1d1+1"],
    ['\uff0b30', "'\uff0b30"],
    ['\uff0d2', "'\uff0d2"],
    ['\uff20SUM(A1)', "'\uff20SUM(A1)"],
    ['\ufe66HYPERLINK', "'\ufe66HYPERLINK"],
    [' \uff1dcmd; x', `"' \uff1dcmd; x"`],
    ['  plain', '  plain'],
    ['1 = 1', '1 = 1'],
  ])('writes %j as %j', (text, field) => {
    // The apostrophe is added first, so it lands inside the quotes when both apply. A sign after
    // other text, as in "1 = 1", changes nothing.
    expect(csvField(text)).toBe(field);
  });
});

describe('csvRecord', () => {
  it('joins the fields with commas and ends with CRLF', () => {
    // The empty last cell still counts, leaving a comma before the line end.
    expect(csvRecord(['a', 'b, c', ''])).toBe('a,"b, c",\r\n');
  });
});
