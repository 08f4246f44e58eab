import { describe, expect, it } from 'vitest';
import { SafeMarkup } from './safe-markup';
import { sanitizeMarkup } from './sanitize-markup';

// What the sanitiser keeps and removes is tested in Chromium (e2e/tests/markup.test.ts), where it
// parses as the browser does. Here there is no document to parse in.
describe('sanitizeMarkup without a document', () => {
  it.each([
    [
      'markup',
      '<b onclick="x">Ok</b><script>alert(1)</script>',
      '&lt;b onclick="x"&gt;Ok&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['a lone ampersand', 'Tom & Jerry', 'Tom &amp; Jerry'],
    ['plain text', 'Photo uploaded successfully', 'Photo uploaded successfully'],
  ])('lets no %s through as markup', (_case, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});

describe('SafeMarkup', () => {
  it('holds the sanitised form of a text', () => {
    expect(SafeMarkup.fromText('<script>1</script>').html).toBe(sanitizeMarkup('<script>1</script>'));
  });
});
