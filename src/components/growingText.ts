/** On input: a textarea grows with what is typed instead of scrolling inside itself. */
export function growToFit(event: Event): void {
  const area = event.target as HTMLTextAreaElement;
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}
