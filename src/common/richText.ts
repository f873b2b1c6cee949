import DOMPurify from 'dompurify';

/**
 * The server's rich text made safe to render: scripts, event handler attributes and script
 * addresses go, the markup and pictures stay. Without a document to parse in, nothing is let through.
 */
export function sanitizeHtml(html: string): string {
  if (!html || !DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
