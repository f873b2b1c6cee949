import { encodePng, type Rgb } from './png.js';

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

function coverage(shape: Shape, x: number, y: number): number {
  const px = x + 0.5;
  const py = y + 0.5;
  switch (shape.kind) {
    case 'circle': {
      // one pixel of soft edge keeps round shapes smooth
      const d = Math.hypot(px - shape.cx, py - shape.cy);
      return Math.min(1, Math.max(0, shape.r - d + 0.5));
    }
    case 'rect':
      return px >= shape.x && px < shape.x + shape.w && py >= shape.y && py < shape.y + shape.h ? 1 : 0;
    case 'triangle': {
      const [ax, ay, bx, by, cx, cy] = shape.points;
      const d1 = (px - bx) * (ay - by) - (ax - bx) * (py - by);
      const d2 = (px - cx) * (by - cy) - (bx - cx) * (py - cy);
      const d3 = (px - ax) * (cy - ay) - (cx - ax) * (py - ay);
      const negative = d1 < 0 || d2 < 0 || d3 < 0;
      const positive = d1 > 0 || d2 > 0 || d3 > 0;
      return negative && positive ? 0 : 1;
    }
  }
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

export function paintScene(scene: Scene): Buffer {
  const { width, height, top, bottom, shapes } = scene;
  return encodePng(width, height, (x, y) => {
    const t = height > 1 ? y / (height - 1) : 0;
    let r = mix(top[0], bottom[0], t);
    let g = mix(top[1], bottom[1], t);
    let b = mix(top[2], bottom[2], t);
    for (const shape of shapes) {
      const a = coverage(shape, x, y) * (shape.alpha ?? 1);
      if (a <= 0) continue;
      r = mix(r, shape.color[0], a);
      g = mix(g, shape.color[1], a);
      b = mix(b, shape.color[2], a);
    }
    return [r, g, b];
  });
}

const WHITE: Rgb = [255, 255, 255];

/** A person's outline on a gradient: the default look of a demo account's avatar. */
export function avatarPicture(top: Rgb, bottom: Rgb): Buffer {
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
