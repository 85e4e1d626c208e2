/*
 * Checks the steps that turn a fetched agreement page into rich text: cutting out the body,
 * filtering its markup, judging links, and the two combined. Markup is compared as exact strings,
 * so attribute order, quoting and escaping in the output are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { agreementBody, agreementRichText, isSafeLink, sanitizeRichText } from './agreement-html';

describe('agreementBody', () => {
  // A script end tag may hold white space, and a script that is never closed takes the rest of the
  // text with it; the "</p>" inside the alert string goes along with its script.
  it.each([
    [
      'a body with attributes, in any letter case',
      '<HTML><Body class="x" id=y>\n <p>正文</p>\n</BODY></html>',
      '<p>正文</p>',
    ],
    ['no body: the whole page', '  <h1>协议</h1><p>一</p>  ', '<h1>协议</h1><p>一</p>'],
    ['an unclosed body', '<body><p>一</p>', '<p>一</p>'],
    [
      'script elements, with their content',
      '<body><p>a</p><SCRIPT type="x">alert("</p>")</script ><p>b</p><script>never closed',
      '<p>a</p><p>b</p>',
    ],
  ])('takes %s', (_what, page, body) => {
    expect(agreementBody(page)).toBe(body);
  });
});

describe('sanitizeRichText', () => {
  // Attribute values are decoded before they are judged: "jav&#x09;ascript&colon;" becomes "jav",
  // a tab, "ascript:", and the tab is ignored, leaving "javascript:". A refused attribute is
  // dropped while its element stays. A "<" followed by a space or digit starts no tag and is
  // escaped.
  it.each([
    ['event handlers', '<p onclick="steal()" class="c">x</p>', '<p class="c">x</p>'],
    ['unquoted and odd-cased handlers', '<div ONMOUSEOVER=steal() title=t>x</div>', '<div title="t">x</div>'],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['links hidden behind entities and white space', '<a href="jav&#x09;ascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['data: links', '<a href="data:text/html,<script>">x</a>', '<a>x</a>'],
    [
      'embedded content with everything inside',
      '<p>a</p><iframe src="//x"><p>in</p></iframe><svg><a>s</a></svg>b',
      '<p>a</p>b',
    ],
    [
      'styles that load or run something',
      '<p style="background:url(//x)">a</p><p style="color:red">b</p>',
      '<p>a</p><p style="color:red">b</p>',
    ],
    ['style and head elements', '<head><title>t</title><style>p{}</style></head><p>a</p>', '<p>a</p>'],
    [
      'unknown elements (their text stays)',
      '<form action="/x"><input value="v"><img src=x onerror=alert(1)>文</form>',
      '文',
    ],
    ['comments and declarations', '<!doctype html><!-- <script>x</script> --><p>a</p>', '<p>a</p>'],
    ['a stray less-than sign', '1 < 2 <3', '1 &lt; 2 &lt;3'],
    [
      'quotes that try to break out of an attribute',
      "<p title='a\"><script>x</script>'>t</p>",
      '<p title="a&quot;&gt;&lt;script&gt;x&lt;/script&gt;">t</p>',
    ],
  ])('removes %s', (_what, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // The input is already lower case with double-quoted attributes, the form the sanitizer writes,
  // so it must come back unchanged.
  it('keeps the markup an agreement needs', () => {
    const markup =
      '<h2>一、范围</h2><p>见<a href="https://luzai.example/a">附件</a>或<a href="mailto:kf@luzai.example">邮件</a></p>' +
      '<ol start="2"><li><strong>甲</strong><br>乙</li></ol><table><tr><td colspan="2">丙</td></tr></table><hr>';
    expect(sanitizeRichText(markup)).toBe(markup);
  });

  // The address must start with an accepted scheme or "#" once white space is removed, which is
  // why a relative path is refused too.
  it.each([
    ['https://a.example/x', true],
    ['tel:4001234567', true],
    ['#part-2', true],
    [' JavaScript:alert(1)', false],
    ['vbscript:x', false],
    ['/relative/path', false],
  ])('link %s is safe: %s', (href, safe) => {
    expect(isSafeLink(href)).toBe(safe);
  });
});

describe('agreementRichText', () => {
  // The head, the body tag with its onload and the script go when the body is cut out; the onclick
  // is left for the sanitizer to remove.
  it('shows the local agreement page as harmless markup', () => {
    const page =
      '<!doctype html><html><head><style>body{}</style><script>bad()</script></head>' +
      '<body onload="bad()"><h1>协议</h1><p onclick="bad()">正文</p><script>bad()</script></body></html>';
    expect(agreementRichText(page)).toBe('<h1>协议</h1><p>正文</p>');
  });
});
