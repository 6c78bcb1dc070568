// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets markup through there); jsdom is a DOM it trusts.
import { expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize-html'

// Each row gives a case name, the markup going in and the exact markup expected back. The svg row
// loses only its `src`, because the hook's data: pattern admits png, jpeg, gif and webp but not
// svg+xml; the `img` tag itself stays.
it.each([
  ['keeps document markup', '<h2>第一条</h2><p><strong>重要</strong>内容</p>', '<h2>第一条</h2><p><strong>重要</strong>内容</p>'],
  ['drops scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
  ['drops event attributes', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
  ['drops style attributes', '<p style="color:red">a</p>', '<p>a</p>'],
  ['drops tags outside the list, keeping their text', '<form><input value="x"><iframe src="y"></iframe>b</form>', 'b'],
  ['drops javascript: links', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
  ['drops data: pages', '<a href="data:text/html,<script>x</script>">a</a>', '<a>a</a>'],
  ['drops data: svg pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
  ['keeps embedded raster pictures', '<img src="data:image/png;base64,iVBOR">', '<img src="data:image/png;base64,iVBOR">'],
  [
    'opens links beside the app',
    '<a href="https://example.test/">a</a>',
    '<a href="https://example.test/" target="_blank" rel="noopener noreferrer">a</a>',
  ],
])('%s', (_case, html, clean) => {
  // Compares the whole serialized string, so attribute order counts: `target` comes before `rel`
  // because the hook sets them in that order.
  expect(sanitizeHtml(html)).toBe(clean)
})
