/*
 * Checks that sanitizeHtml keeps ordinary markup, removes scripts, event handlers and script
 * addresses, and renumbers headings, and that the RichText component shows the sanitised result
 * and follows new content. Tests compare strings where the exact markup matters; elsewhere the
 * result is parsed into a detached element and queried.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { sanitizeHtml } from '@/common/richText';
import RichText from '@/components/RichText.vue';

/** The sanitised HTML parsed back, to ask what survived. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it('keeps headings, paragraphs, lists and pictures with their relative paths as sent', () => {
    const html =
      '<h2>用户协议</h2><p>第一条 <strong>总则</strong></p><ul><li>条款</li></ul><img src="uploads/20240101/a.png" alt="示意">';
    // No heading level is passed here, and the h2 stays an h2.
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The number is the level given to the text's highest heading. From 3, h2 and h5 become h3 and
  // h4, closing the gap between them; from 5, three levels would need an h7, so the last one stays
  // at h6.
  it.each<[string, string, number, string]>([
    [
      'one level below the page`s own',
      '<h3>协议</h3><h4>一、服务</h4><p>正文</p>',
      2,
      '<h2>协议</h2><h3>一、服务</h3><p>正文</p>',
    ],
    ['without the gaps it had', '<h2 id="a">总则</h2><h5>细则</h5>', 3, '<h3 id="a">总则</h3><h4>细则</h4>'],
    ['no deeper than h6', '<h1>一</h1><h2>二</h2><h3>三</h3>', 5, '<h5>一</h5><h6>二</h6><h6>三</h6>'],
  ])('puts the text`s headings %s', (_, html, from, expected) => {
    expect(sanitizeHtml(html, from)).toBe(expected);
  });

  it.each([
    ['a script element', '<p>正文</p><script>alert(1)</script>', 'script'],
    ['a script inside an svg', '<p>正文</p><svg><script>alert(1)</script></svg>', 'script, svg'],
    ['an iframe', '<p>正文</p><iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>', 'iframe'],
  ])('removes %s and keeps the text around it', (_, html, selector) => {
    const box = parsed(html);
    // For the svg case the selector 'script, svg' matches either element, so both must be gone.
    expect(box.querySelector(selector)).toBeNull();
    expect(box.querySelector('p')?.textContent).toBe('正文');
  });

  it.each([
    ['<img src="uploads/a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['<p onclick="steal()">段落</p>', 'p', 'onclick'],
    ['<a href="#" onmouseover="steal()">链接</a>', 'a', 'onmouseover'],
  ])('strips the event handler from %s and keeps the element', (html, selector, attribute) => {
    const element = parsed(html).querySelector(selector);
    expect(element).not.toBeNull();
    expect(element!.hasAttribute(attribute)).toBe(false);
  });

  // Mixed case, a leading space and a tab inside the scheme are all ignored by browsers when they
  // read an address, so a plain comparison with "javascript:" would miss the last two.
  it.each(['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'java\tscript:alert(1)'])(
    'drops the address %j from a link and keeps its text',
    (href) => {
      // Building the link through the DOM puts the raw address, tab included, into a correctly
      // quoted attribute.
      const box = document.createElement('div');
      const link = document.createElement('a');
      link.setAttribute('href', href);
      link.textContent = '点击';
      box.append(link);
      const kept = parsed(box.innerHTML).querySelector('a');
      expect(kept?.textContent).toBe('点击');
      // The href may be missing altogether or present without the scheme; both pass.
      expect(kept?.getAttribute('href') ?? '').not.toMatch(/script:/i);
    },
  );

  it('keeps ordinary links and opens them beside the app', () => {
    const link = parsed('<a href="https://vardel.example/help" target="_self">帮助</a>').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://vardel.example/help');
    // The sent target "_self" is overridden, and rel keeps the opened page from reaching this one
    // through window.opener.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('gives nothing for empty content', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('RichText', () => {
  it('renders only the sanitised HTML, and follows new content', async () => {
    const props = reactive({ html: '<p>旧</p>' });
    const host = document.createElement('div');
    // Reading props.html inside render is what makes Vue draw again when it changes.
    createApp({ render: () => h(RichText, { html: props.html }) }).mount(host);
    expect(host.querySelector('.rich-text')!.innerHTML).toBe('<p>旧</p>');

    // its heading sits below the page's own
    props.html = '<h3>新</h3><img src="x.png" onerror="alert(1)"><script>alert(2)</script>';
    // Vue updates the DOM after the current code has run, so the old content would still be there
    // without this wait.
    await nextTick();
    const shown = host.querySelector('.rich-text')!;
    expect(shown.querySelector('h2')?.textContent).toBe('新');
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(shown.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(shown.querySelector('script')).toBeNull();
  });
});
