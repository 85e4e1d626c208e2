// Agreement pages fetched from the static host are shown as rich text inside the app. Only their body is
// kept, and only harmless markup of it: text structure, tables, links to web, mail and phone addresses.
// Scripts, styles, embedded content, event handlers and script links never reach the view.

/** elements dropped together with everything inside them */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'head',
  'title',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'button',
  'audio',
  'video',
  'canvas',
]);

// prettier-ignore
const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'section', 'article', 'header', 'footer',
  'blockquote', 'pre', 'code', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'a',
]);

const VOID_TAGS = new Set(['br', 'hr']);

const ALLOWED_ATTRIBUTES: Record<string, readonly string[]> = {
  '*': ['class', 'style', 'title', 'align'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
};

const SAFE_LINK = /^(?:https?:|mailto:|tel:|#)/i;
/** style values that can load or run something */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding/i;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  colon: ':',
  tab: '\t',
  newline: '\n',
  nbsp: '\u00a0',
};

/** Decodes character references the way a browser reads an attribute value. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

const escapeAttribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Whether a decoded link address leads to a web, mail or phone address (or a place on the page). */
export function isSafeLink(href: string): boolean {
  // Browsers ignore control characters and white space inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const compact = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return SAFE_LINK.test(compact);
}

interface Tag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
  attributes: [string, string][];
  /** index just past the tag's ">" */
  end: number;
}

const NAME_CHAR = /[a-zA-Z0-9:_-]/;

/** Reads the tag that starts at `start` ("<" followed by a letter, or "</" and a letter). */
function readTag(html: string, start: number): Tag {
  let i = start + 1;
  const closing = html[i] === '/';
  if (closing) i += 1;
  let name = '';
  while (i < html.length && NAME_CHAR.test(html[i] ?? '')) name += html[i++];
  const attributes: [string, string][] = [];
  let selfClosing = false;
  while (i < html.length && html[i] !== '>') {
    const ch = html[i] ?? '';
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    if (ch === '/') {
      selfClosing = html[i + 1] === '>';
      i += 1;
      continue;
    }
    let attr = '';
    while (i < html.length && !/[\s/>=]/.test(html[i] ?? '')) attr += html[i++];
    while (/\s/.test(html[i] ?? '')) i += 1;
    let value = '';
    if (html[i] === '=') {
      i += 1;
      while (/\s/.test(html[i] ?? '')) i += 1;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const stop = close === -1 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        while (i < html.length && !/[\s>]/.test(html[i] ?? '')) value += html[i++];
      }
    }
    if (attr) attributes.push([attr.toLowerCase(), decodeEntities(value)]);
  }
  return { name: name.toLowerCase(), closing, selfClosing, attributes, end: Math.min(i + 1, html.length) };
}

function keptAttributes(tag: string, attributes: [string, string][]): string {
  const allowed = new Set([...(ALLOWED_ATTRIBUTES['*'] ?? []), ...(ALLOWED_ATTRIBUTES[tag] ?? [])]);
  let out = '';
  for (const [name, value] of attributes) {
    if (!allowed.has(name)) continue;
    if (name === 'href' && !isSafeLink(value)) continue;
    if (name === 'style' && UNSAFE_STYLE.test(value)) continue;
    out += ` ${name}="${escapeAttribute(value)}"`;
  }
  return out;
}

/** Index past the end tag of a dropped element opened before `from` (the end of the text when unclosed). */
function skipElement(html: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}\\s*>`, 'ig');
  closing.lastIndex = from;
  const match = closing.exec(html);
  return match ? match.index + match[0].length : html.length;
}

/**
 * Keeps only harmless markup: allowed elements with allowed attributes, safe links and styles; text stays
 * as it is. Comments, declarations and processing instructions go; so do dropped elements with their content.
 */
export function sanitizeRichText(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    const next = html[lt + 1] ?? '';
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      i = close === -1 ? html.length : close + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      const close = html.indexOf('>', lt);
      i = close === -1 ? html.length : close + 1;
      continue;
    }
    const startsTag = /[a-zA-Z]/.test(next) || (next === '/' && /[a-zA-Z]/.test(html[lt + 2] ?? ''));
    if (!startsTag) {
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    const tag = readTag(html, lt);
    i = tag.end;
    if (DROPPED_WITH_CONTENT.has(tag.name)) {
      if (!tag.closing && !tag.selfClosing) i = skipElement(html, tag.name, i);
      continue;
    }
    if (!ALLOWED_TAGS.has(tag.name)) continue;
    if (tag.closing) {
      if (!VOID_TAGS.has(tag.name)) out += `</${tag.name}>`;
    } else {
      out += `<${tag.name}${keptAttributes(tag.name, tag.attributes)}>`;
    }
  }
  return out;
}

/**
 * The body of an agreement page: what lies between the opening body tag (with any attributes) and the
 * closing one, letter case aside, or the whole text when there is no body; trimmed, script elements gone.
 */
export function agreementBody(page: string): string {
  const open = /<body\b[^>]*>/i.exec(page);
  let body = page;
  if (open) {
    const from = open.index + open[0].length;
    const close = page.toLowerCase().lastIndexOf('</body');
    body = page.slice(from, close >= from ? close : page.length);
  }
  return body.trim().replace(/<script\b[\s\S]*?(?:<\/script\s*>|$)/gi, '');
}

/** The agreement page as rich text to show: its body, harmless markup only. */
export function agreementRichText(page: string): string {
  return sanitizeRichText(agreementBody(page)).trim();
}
