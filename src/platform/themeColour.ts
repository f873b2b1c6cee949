let painted: string | undefined;

/**
 * The browser's bar, and an installed app's title bar, in the colour of the side on top: the
 * brand colour styles/tokens.css gives that side. Read once per change of side.
 */
export function paintThemeColour(side: string): void {
  if (side === painted) return;
  painted = side;
  const colour = getComputedStyle(document.documentElement).getPropertyValue('--color-brand').trim();
  const meta = document.querySelector('meta[name="theme-color"]');
  if (colour && meta) meta.setAttribute('content', colour);
}
