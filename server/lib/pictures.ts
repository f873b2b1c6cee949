/*
 * Paints simple scenes into an RGB byte buffer and returns them as PNG data. The vertical gradient
 * is laid down first, row by row, then the shapes are blended over it in list order, so a later
 * shape covers an earlier one. For each shape, painting walks a box around it clipped to the
 * picture, works out how much of each pixel is covered, multiplies that by the opacity and mixes
 * the colours. No state is kept between calls.
 */
import { encodeRgbPng, type Rgb } from './png.js';

/** Flat shapes over a vertical gradient: enough for banners and avatars without an image library. */
export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; color: Rgb; alpha?: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: Rgb; alpha?: number }
  | { kind: 'triangle'; points: [number, number, number, number, number, number]; color: Rgb; alpha?: number };

export interface Scene {
  width: number;
  height: number;
  top: Rgb;
  bottom: Rgb;
  shapes: Shape[];
}

/**
 * Share of the pixel the shape covers, 0 to 1, judged at the pixel's centre, hence the added
 * halves. Only circles give values in between; the other two have hard edges.
 */
function coverage(shape: Shape, x: number, y: number): number {
  const px = x + 0.5;
  const py = y + 0.5;
  switch (shape.kind) {
    case 'circle': {
      // one pixel of soft edge keeps round shapes smooth
      const d = Math.hypot(px - shape.cx, py - shape.cy);
      // With r = 46, a centre 46 away gives 0.5, one 45.5 away or nearer gives 1, and one 46.5
      // away or farther gives 0.
      return Math.min(1, Math.max(0, shape.r - d + 0.5));
    }
    case 'rect':
      // Right and bottom edges are excluded, so rectangles that share an edge never both paint a
      // pixel.
      return px >= shape.x && px < shape.x + shape.w && py >= shape.y && py < shape.y + shape.h ? 1 : 0;
    case 'triangle': {
      const [ax, ay, bx, by, cx, cy] = shape.points;
      // Each sign tells the side of one edge the point lies on. Mixed signs mean outside; testing
      // both signs lets the corners run in either direction.
      const d1 = (px - bx) * (ay - by) - (ax - bx) * (py - by);
      const d2 = (px - cx) * (by - cy) - (bx - cx) * (py - cy);
      const d3 = (px - ax) * (cy - ay) - (cx - ax) * (py - ay);
      const negative = d1 < 0 || d2 < 0 || d3 < 0;
      const positive = d1 > 0 || d2 > 0 || d3 > 0;
      return negative && positive ? 0 : 1;
    }
  }
}

/**
 * Rounds to whole channel values: from 100 to 255 at 0.92 is 242.6, stored as 243.
 */
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** The pixels a shape can touch, so painting visits only those. */
function bounds(shape: Shape): [number, number, number, number] {
  switch (shape.kind) {
    case 'circle':
      return [shape.cx - shape.r - 1, shape.cy - shape.r - 1, shape.cx + shape.r + 1, shape.cy + shape.r + 1];
    case 'rect':
      return [shape.x - 1, shape.y - 1, shape.x + shape.w + 1, shape.y + shape.h + 1];
    case 'triangle': {
      const [ax, ay, bx, by, cx, cy] = shape.points;
      return [Math.min(ax, bx, cx) - 1, Math.min(ay, by, cy) - 1, Math.max(ax, bx, cx) + 1, Math.max(ay, by, cy) + 1];
    }
  }
}

export function paintScene(scene: Scene): Buffer {
  const { width, height, top, bottom, shapes } = scene;
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // The last row reaches exactly 1, the full bottom colour; a single row takes the top colour
    // instead of dividing 0 by 0.
    const t = height > 1 ? y / (height - 1) : 0;
    const r = mix(top[0], bottom[0], t);
    const g = mix(top[1], bottom[1], t);
    const b = mix(top[2], bottom[2], t);
    for (let at = y * width * 3, end = at + width * 3; at < end; at += 3) {
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  for (const shape of shapes) {
    const [x0, y0, x1, y1] = bounds(shape);
    const alpha = shape.alpha ?? 1;
    const [cr, cg, cb] = shape.color;
    // Without the clamp, an x outside the picture would land in a neighbouring row of the flat
    // buffer.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(width, Math.ceil(x1)); x++) {
        const a = coverage(shape, x, y) * alpha;
        if (a <= 0) continue;
        const at = (y * width + x) * 3;
        pixels[at] = mix(pixels[at]!, cr, a);
        pixels[at + 1] = mix(pixels[at + 1]!, cg, a);
        pixels[at + 2] = mix(pixels[at + 2]!, cb, a);
      }
    }
  }
  return encodeRgbPng(width, height, pixels);
}

const WHITE: Rgb = [255, 255, 255];

/** A person's outline on a gradient: the default look of a demo account's avatar. */
export function avatarPicture(top: Rgb, bottom: Rgb): Buffer {
  // The shapes are placed for this size and do not scale with it. The lower circle's centre lies
  // below the canvas, so only its top shows, from about row 158, under a head that ends near row
  // 142.
  const size = 240;
  return paintScene({
    width: size,
    height: size,
    top,
    bottom,
    shapes: [
      { kind: 'circle', cx: 120, cy: 96, r: 46, color: WHITE, alpha: 0.92 },
      { kind: 'circle', cx: 120, cy: 250, r: 92, color: WHITE, alpha: 0.92 },
    ],
  });
}
