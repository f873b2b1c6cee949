/*
 * Builds the catalogue's seed pictures as lists of shapes, ordered from back to front, and has
 * paintScene turn each list into an image buffer. One entry point lays an emblem over sparkles on
 * a two-colour background, the other puts it on a disc surrounded by white. Both draw the emblem
 * through the same helper, which works from a centre and a size, so one drawing serves every
 * picture format. Nothing is kept between calls: the variation comes from the seed in the look
 * alone.
 */
import { paintScene, type Shape } from '../lib/pictures.js';
import type { Rgb } from '../lib/png.js';
import type { Emblem } from './seed-catalogue-content.js';

const WHITE: Rgb = [255, 255, 255];

/** A white emblem centred at (cx, cy), about `s` pixels across. */
function emblemShapes(emblem: Emblem, cx: number, cy: number, s: number, ink: Rgb): Shape[] {
  // Offsets below are fractions of h, so an emblem scales as a whole: with s = 72, h is 36 and the
  // house's roof spans cy - 36 to cy - 3.6.
  const h = s / 2;
  // There is no default case: with strict null checks, a new Emblem name fails to compile here
  // until it has a drawing.
  switch (emblem) {
    // Roof and wall share the edge at cy - 0.1h, and wall and door both end at cy + 0.95h, so
    // changing one offset means changing its partner.
    case 'house':
      return [
        { kind: 'triangle', points: [cx, cy - h, cx - h, cy - h * 0.1, cx + h, cy - h * 0.1], color: WHITE },
        { kind: 'rect', x: cx - h * 0.75, y: cy - h * 0.1, w: h * 1.5, h: h * 1.05, color: WHITE },
        { kind: 'rect', x: cx - h * 0.18, y: cy + h * 0.35, w: h * 0.36, h: h * 0.6, color: ink, alpha: 0.8 },
      ];
    // The triangle's lower corners lie almost exactly on the circle's edge, which makes the tip
    // run smoothly into the round part.
    case 'drop':
      return [
        { kind: 'circle', cx, cy: cy + h * 0.3, r: h * 0.62, color: WHITE },
        {
          kind: 'triangle',
          points: [cx, cy - h, cx - h * 0.58, cy + h * 0.08, cx + h * 0.58, cy + h * 0.08],
          color: WHITE,
        },
        { kind: 'circle', cx: cx - h * 0.22, cy: cy + h * 0.36, r: h * 0.14, color: ink, alpha: 0.35 },
      ];
    // The circles' centres are 0.84h apart with radii of 0.5h, so they overlap and leave no gap
    // above the triangle.
    case 'heart':
      return [
        { kind: 'circle', cx: cx - h * 0.42, cy: cy - h * 0.28, r: h * 0.5, color: WHITE },
        { kind: 'circle', cx: cx + h * 0.42, cy: cy - h * 0.28, r: h * 0.5, color: WHITE },
        {
          kind: 'triangle',
          points: [cx, cy + h * 0.9, cx - h * 0.88, cy - h * 0.05, cx + h * 0.88, cy - h * 0.05],
          color: WHITE,
        },
      ];
    case 'cross':
      return [
        { kind: 'circle', cx, cy, r: h, color: WHITE },
        { kind: 'rect', x: cx - h * 0.17, y: cy - h * 0.6, w: h * 0.34, h: h * 1.2, color: ink },
        { kind: 'rect', x: cx - h * 0.6, y: cy - h * 0.17, w: h * 1.2, h: h * 0.34, color: ink },
      ];
    case 'bubbles':
      return [
        { kind: 'circle', cx: cx - h * 0.3, cy: cy + h * 0.25, r: h * 0.55, color: WHITE },
        { kind: 'circle', cx: cx + h * 0.5, cy: cy - h * 0.35, r: h * 0.35, color: WHITE, alpha: 0.9 },
        { kind: 'circle', cx: cx + h * 0.55, cy: cy + h * 0.6, r: h * 0.2, color: WHITE, alpha: 0.8 },
      ];
    // The lid ends at cy - 0.4h, slightly below the body's top at cy - 0.45h; the overlap prevents
    // a seam.
    case 'box':
      return [
        { kind: 'rect', x: cx - h * 0.8, y: cy - h * 0.45, w: h * 1.6, h: h * 1.3, color: WHITE },
        { kind: 'rect', x: cx - h * 0.9, y: cy - h * 0.75, w: h * 1.8, h: h * 0.35, color: WHITE },
        { kind: 'rect', x: cx - h * 0.25, y: cy - h * 0.2, w: h * 0.5, h: h * 0.16, color: ink, alpha: 0.7 },
      ];
    case 'star': {
      // a four-pointed sparkle
      const w = h * 0.26;
      // Opposite arms share a base of width 2w through the centre, so a smaller w gives a thinner
      // sparkle.
      return [
        { kind: 'triangle', points: [cx, cy - h, cx - w, cy, cx + w, cy], color: WHITE },
        { kind: 'triangle', points: [cx, cy + h, cx - w, cy, cx + w, cy], color: WHITE },
        { kind: 'triangle', points: [cx - h, cy, cx, cy - w, cx, cy + w], color: WHITE },
        { kind: 'triangle', points: [cx + h, cy, cx, cy - w, cx, cy + w], color: WHITE },
        { kind: 'circle', cx, cy, r: w * 1.1, color: WHITE },
      ];
    }
    case 'leaf':
      return [
        { kind: 'circle', cx: cx - h * 0.1, cy: cy - h * 0.1, r: h * 0.7, color: WHITE },
        {
          kind: 'triangle',
          points: [cx + h * 0.9, cy - h * 0.9, cx + h * 0.05, cy - h * 0.75, cx + h * 0.55, cy - h * 0.1],
          color: WHITE,
        },
        { kind: 'rect', x: cx - h * 0.5, y: cy + h * 0.5, w: h * 0.14, h: h * 0.45, color: WHITE },
      ];
  }
}

/** A small deterministic generator, so a reseed paints the same pictures. */
function random(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer; -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product could exceed 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each circle takes three draws in the order cx, cy, r. Reordering these properties or adding a
 * draw changes the pictures for every seed.
 */
function sparkles(width: number, height: number, seed: number, count: number): Shape[] {
  const next = random(seed);
  // Radii follow the shorter side: at 750 by 340 the first two circles are large and faint, 61 to
  // 102 pixels, and the rest 5 to 12.
  const minSide = Math.min(width, height);
  return Array.from({ length: count }, (_, i) => ({
    kind: 'circle' as const,
    cx: next() * width,
    cy: next() * height,
    r: i < 2 ? minSide * (0.18 + next() * 0.12) : minSide * (0.015 + next() * 0.02),
    color: WHITE,
    alpha: i < 2 ? 0.1 : 0.55,
  }));
}

export interface PictureLook {
  emblem: Emblem;
  /**
   * The first colour is the top of the gradient or the disc; the second is the bottom and also the
   * ink of the details inside the emblem.
   */
  colors: [Rgb, Rgb];
  /** Varies the sparkles between pictures of the same look. */
  seed: number;
}

/** An emblem on a gradient. `at` places it across the width (0.5: centred). */
export function catalogueScene(
  look: PictureLook,
  width: number,
  height: number,
  emblemShare: number,
  at = 0.5,
): Buffer {
  const [top, bottom] = look.colors;
  // Taking the shorter side keeps the emblem within the height of a wide banner: 750 by 340 with a
  // share of 0.55 gives 187 pixels.
  const size = Math.min(width, height) * emblemShare;
  return paintScene({
    width,
    height,
    top,
    bottom,
    shapes: [
      ...sparkles(width, height, look.seed, 4),
      ...emblemShapes(look.emblem, width * at, height / 2, size, bottom),
    ],
  });
}

/** A round icon: the emblem on a disc, the corners white, as category grids show them. */
export function iconPicture(look: PictureLook, size = 144): Buffer {
  // The look's seed has no effect here, as an icon has no sparkles.
  const [top, bottom] = look.colors;
  // At size 144, r is 72 and the disc's radius 70. The tinted lower circle stays inside the disc
  // as long as size is at least 40.
  const r = size / 2;
  return paintScene({
    width: size,
    height: size,
    top: WHITE,
    bottom: WHITE,
    shapes: [
      { kind: 'circle', cx: r, cy: r, r: r - 2, color: top },
      { kind: 'circle', cx: r, cy: r * 1.15, r: r * 0.75, color: bottom, alpha: 0.35 },
      ...emblemShapes(look.emblem, r, r, size * 0.5, bottom),
    ],
  });
}
