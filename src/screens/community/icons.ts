// The community's drawn pictures, as SVG paths on a 24 × 24 grid.

/** A heart: filled for a post the user liked, outlined otherwise. */
export const LIKE_PATH = 'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.2 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z';
/** A speech bubble. */
export const COMMENT_PATH = 'M4 5h16v11H10l-4 3.5V16H4z';
