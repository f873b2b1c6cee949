import DOMPurify from 'dompurify';

// A link in the server's text opens beside the app, so following it never loses the open pages.
if (DOMPurify.isSupported) {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * The server's rich text made safe to render: scripts, event handler attributes and script
 * addresses go, the markup and pictures stay. Without a document to parse in, nothing is let through.
 * Its headings are put under the screen's own: the first level they use becomes `headingsFrom`, the
 * next ones follow without a gap (a text written with h3 and h4 shows h2 and h3 below a page's h1).
 */
export function sanitizeHtml(html: string, headingsFrom = 2): string {
  if (!html || !DOMPurify.isSupported) return '';
  const body = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, RETURN_DOM: true });
  if (!body) return '';
  nestHeadings(body, headingsFrom);
  return body.innerHTML;
}

function nestHeadings(root: Element, from: number): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const levelOf = (heading: Element) => Number(heading.tagName[1]);
  const used = [...new Set(headings.map(levelOf))].sort((a, b) => a - b);
  for (const heading of headings) {
    const level = Math.min(6, from + used.indexOf(levelOf(heading)));
    if (level === levelOf(heading)) continue;
    const moved = root.ownerDocument.createElement(`h${level}`);
    for (const { name, value } of heading.attributes) moved.setAttribute(name, value);
    moved.append(...heading.childNodes);
    heading.replaceWith(moved);
  }
}
