import { computeAccessibleName } from 'dom-accessibility-api';

// Reading and touching the drawn app as a person does: only what is shown counts, controls are
// found by their visible text or accessible name, fields by their placeholder.

/** A text to find: exactly this (spaces collapsed), or any text the pattern matches. */
export type TextMatch = string | RegExp;

const CONTROLS = [
  'button',
  'a',
  'input[type="checkbox"]',
  'input[type="radio"]',
  ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem'].map((role) => `[role="${role}"]`),
].join(',');

/** The elements that group one item's texts and controls, such as a card in a list. */
const ITEMS = 'li, [role="listitem"], article, [role="dialog"], form, fieldset';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

export function matches(text: string, match: TextMatch): boolean {
  return typeof match === 'string' ? collapse(text) === collapse(match) : match.test(collapse(text));
}

/** Shown: neither it nor anything around it is hidden from sight or from assistive technology. */
export function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.style.display === 'none')) return false;
    if (node.getAttribute('aria-hidden') === 'true') return false;
  }
  return true;
}

/** The text a person reads in `root`, hidden parts left out. */
export function shownText(root: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE || !isShown(node as Element)) return;
    const element = node as Element;
    if (!RUNNING_TEXT.has(element.tagName)) parts.push(' ');
    if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA')
      parts.push(` ${(element as HTMLInputElement).value} `);
    if (element.tagName === 'IMG' && element.getAttribute('alt')) parts.push(` ${element.getAttribute('alt')} `);
    for (const child of element.childNodes) walk(child);
    if (!RUNNING_TEXT.has(element.tagName)) parts.push(' ');
  };
  walk(root);
  return collapse(parts.join(''));
}

// Tags that mark words inside running text; any other element is a piece of its own on screen
// (a name and a number side by side in a card read as two words, whatever space the style puts between).
const RUNNING_TEXT = new Set(['B', 'STRONG', 'EM', 'I', 'U', 'SMALL', 'SUB', 'SUP', 'MARK', 'CODE']);

/**
 * A control's accessible name, computed as the browser does (aria-label, aria-labelledby, a
 * `<label for>`, the text it shows, `title`, an image's `alt`), so a test names a control exactly
 * as a screen reader announces it.
 */
export function accessibleName(element: Element): string {
  return collapse(computeAccessibleName(element));
}

function shownWithin(root: Element, selector: string): Element[] {
  return [...root.querySelectorAll(selector)].filter(isShown);
}

/** The addresses of the pictures shown in `root`. */
export function shownPictures(root: Element): string[] {
  return shownWithin(root, 'img').map((img) => (img as HTMLImageElement).getAttribute('src') ?? '');
}

/** The controls shown in `root`, by name. */
export function controlNames(root: Element): string[] {
  return shownWithin(root, CONTROLS).map(accessibleName);
}

/**
 * The one control named `name` in `root`; failing that, the innermost element showing exactly that
 * text (a person taps the words, the tap reaches whatever listens around them).
 */
export function findControl(root: Element, name: TextMatch): HTMLElement {
  const controls = shownWithin(root, CONTROLS).filter((element) => matches(accessibleName(element), name));
  if (controls.length === 1) return controls[0] as HTMLElement;
  if (controls.length > 1)
    throw new Error(`${controls.length} controls are named ${String(name)}: say which one (within an item)`);
  const texts = shownWithin(root, '*').filter(
    (element) =>
      matches(shownText(element), name) &&
      ![...element.children].some((child) => isShown(child) && matches(shownText(child), name)),
  );
  if (texts.length === 1) return texts[0] as HTMLElement;
  if (texts.length > 1)
    throw new Error(`${String(name)} is shown ${texts.length} times: say which one (within an item)`);
  throw new Error(`nothing to tap named ${String(name)}; shown controls: ${JSON.stringify(controlNames(root))}`);
}

/** The shown field whose placeholder (or accessible name) is `name`. */
export function findField(root: Element, name: TextMatch): HTMLInputElement | HTMLTextAreaElement {
  const fields = shownWithin(root, 'input, textarea').filter(
    (field) =>
      matches(field.getAttribute('placeholder') ?? '', name) || matches(field.getAttribute('aria-label') ?? '', name),
  );
  if (fields.length === 1) return fields[0] as HTMLInputElement;
  const shown = shownWithin(root, 'input, textarea').map(
    (field) => field.getAttribute('placeholder') ?? field.getAttribute('aria-label'),
  );
  throw new Error(`${fields.length} fields are named ${String(name)}; shown fields: ${JSON.stringify(shown)}`);
}

/** The innermost items (cards, list rows) shown in `root`, in order. */
export function shownItems(root: Element): Element[] {
  return shownWithin(root, ITEMS).filter((item) => !shownWithin(item, ITEMS).length);
}

/** The one item (card, list row, dialog) in `root` that shows `text`. */
export function findItem(root: Element, text: TextMatch): HTMLElement {
  const items = shownWithin(root, ITEMS).filter((item) => {
    if (!matchesSomewhere(shownText(item), text)) return false;
    // the innermost item only: a list holding the card is not the card
    return ![...item.querySelectorAll(ITEMS)].some(
      (inner) => isShown(inner) && matchesSomewhere(shownText(inner), text),
    );
  });
  if (items.length === 1) return items[0] as HTMLElement;
  throw new Error(`${items.length} items show ${String(text)}`);
}

/** `text` appears in `shown` (a part of it, for a string). */
export function matchesSomewhere(shown: string, text: TextMatch): boolean {
  return typeof text === 'string' ? shown.includes(collapse(text)) : text.test(shown);
}

/** Types into a field the way a keyboard does: what was there is replaced, `maxlength` holds. */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const limit = field.maxLength > 0 ? field.maxLength : Infinity;
  field.focus();
  field.value = text.slice(0, limit);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function pressEnter(field: HTMLElement): void {
  for (const type of ['keydown', 'keyup'])
    field.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
}
