/*
 * Bundles the sanitiser module with esbuild, loads the bundle into a blank page for each test and
 * compares the HTML it returns with expected strings. Two tables of name, input and output drive
 * the work: `kept` holds markup whose meaning must survive, `hostile` holds input that must lose
 * its active parts. The last test takes the `hostile` outputs again and walks their parsed
 * elements against an allow-list, so it does not depend on the expected strings. The bundle text
 * is shared by the tests and must be built before `sanitizerPage` injects it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

/**
 * The app's markup sanitiser, run in Chromium: DOMPurify parses with the browser's own parser, so it is
 * tested where it runs. The module is bundled as it stands in the app and loaded into an empty page.
 */
const SANITIZER = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/app/markup/sanitize-markup.ts',
);

/**
 * Gives the `evaluate` callbacks a type for the global that the bundle creates. esbuild does not
 * check types, so this shape and the module's exports have to be kept in step by hand.
 */
declare global {
  interface Window {
    kelvoMarkup: { loadSanitizer(): Promise<void>; sanitizeMarkup(input: string): string };
  }
}

/**
 * Filled in `beforeAll` and only read afterwards. Playwright runs that hook once per worker
 * process, so each worker builds its own copy.
 */
let bundle: string;
test.beforeAll(async () => {
  // The `iife` format with `globalName` assigns the module's exports to a top-level variable,
  // which a classic script exposes as `window.kelvoMarkup`. `write: false` keeps the result in
  // memory, in `outputFiles`, instead of on disk.
  const built = await build({
    entryPoints: [SANITIZER],
    bundle: true,
    format: 'iife',
    globalName: 'kelvoMarkup',
    platform: 'browser',
    write: false,
  });
  // With no output file the bundle becomes an empty script, and the tests then fail in
  // `sanitizerPage`, where `window.kelvoMarkup` is undefined.
  bundle = built.outputFiles[0]?.text ?? '';
});

/**
 * The order matters: `setContent` replaces the document, the script then defines the global, and
 * `loadSanitizer` is awaited before the first synchronous `sanitizeMarkup` call. The returned
 * function passes its input as an `evaluate` argument, not as part of the script source, so quotes
 * and control characters need no escaping.
 */
async function sanitizerPage(page: Page): Promise<(input: string) => Promise<string>> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => window.kelvoMarkup.loadSanitizer());
  return (input) => page.evaluate((text) => window.kelvoMarkup.sanitizeMarkup(text), input);
}

/**
 * Outputs are compared as exact strings, so attribute order counts: `href`, then `target`, then
 * `rel`. Several rows show the parser tidying up: `<li>b</ul>` gains its `</li>`, and
 * `<b><i>x</b>y</i>` becomes `<b><i>x</i></b><i>y</i>`. The row with character references expects
 * them back as written, with `&#946;` not turned into its letter.
 */
const kept: [string, string, string][] = [
  ['plain text', 'Please upgrade app to the latest version', 'Please upgrade app to the latest version'],
  [
    'a paragraph with links',
    '<p>By clicking Accept, I consent to the use described in <a href="https://kelvo.app/privacy">Privacy Policy</a> and <a href="https://kelvo.app/terms">Terms of Service</a>.</p>',
    '<p>By clicking Accept, I consent to the use described in <a href="https://kelvo.app/privacy" target="_blank" rel="noopener noreferrer">Privacy Policy</a> and <a href="https://kelvo.app/terms" target="_blank" rel="noopener noreferrer">Terms of Service</a>.</p>',
  ],
  [
    'emphasis',
    'In short, <b>you get to pick</b>, <strong>really</strong> <em>now</em> <i>!</i> <u>u</u>',
    'In short, <b>you get to pick</b>, <strong>really</strong> <em>now</em> <i>!</i> <u>u</u>',
  ],
  [
    'an unclosed paragraph, as in the support text',
    "<p>Feel free to contact us and we'll get back to you",
    "<p>Feel free to contact us and we'll get back to you</p>",
  ],
  ['line breaks in both spellings', 'one<br>two<br/>three<BR />', 'one<br>two<br>three<br>'],
  ['lists', '<ul><li>a</li><li>b</ul><ol><li>c</ol>', '<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>'],
  [
    'a mail link',
    '<a href="mailto:support@kelvo.app">mail</a>',
    '<a href="mailto:support@kelvo.app" target="_blank" rel="noopener noreferrer">mail</a>',
  ],
  [
    'upper-case tags and schemes',
    '<A HREF="HTTPS://Kelvo.app">x</A>',
    '<a href="HTTPS://Kelvo.app" target="_blank" rel="noopener noreferrer">x</a>',
  ],
  [
    'a query string with an escaped ampersand',
    '<a href="https://k.app/?a=1&amp;b=2">x</a>',
    '<a href="https://k.app/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">x</a>',
  ],
  [
    'character references in text',
    'Tom &amp; Jerry &lt;3 &#946; &eacute;',
    'Tom &amp; Jerry &lt;3 &#946; &eacute;',
  ],
  ['bare special characters', 'a < b & c > d', 'a &lt; b &amp; c &gt; d'],
  ['Greek text', '<b>Πίσω</b> στην αρχή', '<b>Πίσω</b> στην αρχή'],
  ['unknown tags, whose text stays', '<div class="x"><span>kept</span></div>', 'kept'],
  ['stray end tags', '</p>text</b>', 'text'],
  ['crossed nesting', '<b><i>x</b>y</i>', '<b><i>x</i></b><i>y</i>'],
];

/**
 * Removal takes two forms here: scripts, styles, frames and SVG go with their contents, while a
 * form or button loses only its tags, leaving `Go`. A link with a refused target stays as a bare
 * `<a>`, without `target` or `rel`. In the split script, the parser reads `<scr<script>` as one
 * unknown tag, so `ipt>alert(1)` is plain text and its bracket is written as `&gt;`.
 */
const hostile: [string, string, string][] = [
  ['a script', '<script>alert(1)</script>Hi', 'Hi'],
  ['a script with odd spacing', '<SCRIPT type="text/javascript" >alert(1)</script >Hi', 'Hi'],
  ['a script without end', 'Hi<script>alert(1)', 'Hi'],
  ['a script split by a nested tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ['an image with an error handler', '<img src=x onerror=alert(1)>ok', 'ok'],
  ['an event handler on an allowed tag', '<p onmouseover="steal()" class="x">t</p>', '<p>t</p>'],
  ['a style attribute', '<b style="background:url(https://evil/t.gif)">t</b>', '<b>t</b>'],
  ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['a script link in capitals with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
  ['an encoded script link', '<a href="jav&#x61;script&#58;alert(1)">x</a>', '<a>x</a>'],
  ['an encoded link without semicolons', '<a href="&#106avascript:alert(1)">x</a>', '<a>x</a>'],
  ['a tab inside the scheme', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
  [
    'a control character inside a web link',
    '<a href="https://k.app/\u0000x">x</a>',
    '<a href="https://k.app/\uFFFDx" target="_blank" rel="noopener noreferrer">x</a>',
  ],
  ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['a relative link', '<a href="/logout">x</a>', '<a>x</a>'],
  [
    'a link with a handler beside a good target',
    '<a href="https://k.app" onclick="steal()">x</a>',
    '<a href="https://k.app" target="_blank" rel="noopener noreferrer">x</a>',
  ],
  [
    'a quote breaking out of the target',
    '<a href=\'https://k.app/"onclick="steal()\'>x</a>',
    '<a href="https://k.app/&quot;onclick=&quot;steal()" target="_blank" rel="noopener noreferrer">x</a>',
  ],
  [
    'a ">" inside a quoted attribute',
    '<a title="a>b" href="https://k.app">x</a>',
    '<a href="https://k.app" target="_blank" rel="noopener noreferrer">x</a>',
  ],
  ['an inline frame', '<iframe src="https://evil"></iframe>after', 'after'],
  ['a style sheet', '<style>body{display:none}</style>text', 'text'],
  ['an SVG with a load handler', '<svg onload=alert(1)><circle r="1"/></svg>ok', 'ok'],
  ['a script inside SVG', '<svg><script>alert(1)</script></svg>ok', 'ok'],
  ['MathML with a script link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>ok', 'ok'],
  [
    'a form that posts elsewhere',
    '<form action="https://evil"><input name="q"><button>Go</button></form>',
    'Go',
  ],
  ['an object', '<object data="evil.swf"><embed src="evil.swf"></object>ok', 'ok'],
  ['a comment hiding a script', '<!--<script>alert(1)</script>-->ok', 'ok'],
  ['a comment that never ends', 'ok<!-- <script>alert(1)</script>', 'ok'],
  ['a processing instruction', '<?xml version="1.0"?>ok', 'ok'],
  ['a tag that never ends', 'ok<b onclick="x"', 'ok'],
  ['an unterminated quoted attribute', 'ok<a href="https://k.app>x</a>', 'ok'],
  ['a textarea swallowing markup', '<textarea><b>x</b></textarea>ok', 'ok'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil">ok', 'ok'],
  ['a base tag', '<base href="https://evil/">ok', 'ok'],
  ['plaintext', 'ok<plaintext><b>x</b></plaintext>more', 'ok'],
  ['a closing quote and bracket in text', '"><script>alert(1)</script>', '"&gt;'],
];

test('keeps the markup of the translated texts', async ({ page }) => {
  const sanitize = await sanitizerPage(page);
  // The row's name is the assertion message, so a failure says which case broke. The first
  // mismatch ends the loop, and later rows are then not reported.
  for (const [name, input, output] of kept) expect(await sanitize(input), name).toBe(output);
});

test('removes what could run or load', async ({ page }) => {
  const sanitize = await sanitizerPage(page);
  for (const [name, input, output] of hostile) expect(await sanitize(input), name).toBe(output);
});

// A row whose expected output was itself written with a forbidden tag would pass the test above
// but be caught here, because only the inputs are taken from the table.
test('leaves no element or attribute but the allowed ones in any of these cases', async ({ page }) => {
  const sanitize = await sanitizerPage(page);
  const outputs = await Promise.all(hostile.map(([, input]) => sanitize(input)));
  const leaks = await page.evaluate((htmls) => {
    // `tagName` is upper case for HTML elements in an HTML document. An SVG element keeps its
    // lower-case name, so even an SVG `a` would be reported.
    const allowed = new Set(['A', 'B', 'BR', 'EM', 'I', 'LI', 'OL', 'P', 'STRONG', 'U', 'UL']);
    const found: string[] = [];
    for (const html of htmls) {
      // Content parsed into a template stays inert: scripts do not run and images do not load
      // while the result is being inspected.
      const template = document.createElement('template');
      template.innerHTML = html;
      for (const element of Array.from(template.content.querySelectorAll('*'))) {
        if (!allowed.has(element.tagName)) found.push(`${element.tagName} in ${html}`);
        for (const { name, value } of Array.from(element.attributes)) {
          const linkPart =
            element.tagName === 'A' &&
            ((name === 'href' && /^(?:https?:|mailto:)/i.test(value)) ||
              (name === 'target' && value === '_blank') ||
              (name === 'rel' && value === 'noopener noreferrer'));
          if (!linkPart) found.push(`${name}="${value}" in ${html}`);
        }
      }
    }
    return found;
  }, outputs);
  // Comparing the whole list with an empty one makes a failure print each leak together with the
  // HTML it came from.
  expect(leaks).toEqual([]);
});
