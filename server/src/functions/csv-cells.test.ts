/*
 * Pins the exact text written for CSV fields and records.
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
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['a = b', 'a = b'],
    ['one, two', '"one, two"'],
    ['say "hi"', '"say ""hi"""'],
    ['line 1\nline 2', '"line 1\nline 2"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['Πονοκέφαλος', 'Πονοκέφαλος'],
  ])('writes %j as %j', (text, field) => {
    // The apostrophe goes in before quoting, so '\rcmd' gets both, with the quotes outside. 'a =
    // b' stays unchanged because only the first character marks a formula.
    expect(csvField(text)).toBe(field);
  });
});

describe('csvRecord', () => {
  it('joins the fields with commas and ends with CRLF', () => {
    expect(csvRecord(['a', 'b, c', ''])).toBe('a,"b, c",\r\n');
  });
});
