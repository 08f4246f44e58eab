import { beforeAll, describe, expect, it } from 'vitest';
import { SafeMarkup } from './safe-markup';
import { loadSanitizer, sanitizeMarkup } from './sanitize-markup';

// What the sanitiser keeps and removes is tested in Chromium (e2e/tests/markup.test.ts), where it
// parses as the browser does. Here there is no document to parse in.
describe('sanitizeMarkup without a document', () => {
  beforeAll(() => loadSanitizer());

  it.each([
    ['markup', '<p>See <b onclick="x">Ok</b><script>alert(1)</script></p>', 'See Okalert(1)'],
    ['a tag left open', 'ok<b onclick="x"', 'ok'],
    ['a lone angle bracket', 'a > b', 'a &gt; b'],
    ['a lone ampersand', 'Tom & Jerry', 'Tom &amp; Jerry'],
    ['plain text', 'Photo uploaded successfully', 'Photo uploaded successfully'],
  ])('shows %s as text only', (_case, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});

describe('SafeMarkup', () => {
  it('holds the sanitised form of a text', () => {
    expect(SafeMarkup.fromText('<script>1</script>').html).toBe(sanitizeMarkup('<script>1</script>'));
  });
});
