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
 */
export function sanitizeHtml(html: string): string {
  if (!html || !DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
