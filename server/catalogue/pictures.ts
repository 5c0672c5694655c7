import fs from 'node:fs';
import path from 'node:path';

import { encodePng } from './png';

// Pictures for the demo catalogue are drawn here rather than shipped: a two-colour gradient with
// one simple shape, each product in a colour of its own.

export type Shape = 'circle' | 'ring' | 'tray' | 'glass' | 'diamond' | 'stripes';

export interface PicturePlan {
  /** Colour wheel position, 0–360. */
  hue: number;
  shape: Shape;
  width?: number;
  height?: number;
}

type Rgb = [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 360;
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v =
      u < 1 / 6
        ? p + (q - p) * 6 * u
        : u < 1 / 2
          ? q
          : u < 2 / 3
            ? p + (q - p) * (2 / 3 - u) * 6
            : p;
    return Math.round(v * 255);
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

// The per-pixel code uses local copies of the Math functions: a global lookup costs far more
// than the arithmetic inside a vm context (as under a test runner), and Math.hypot is slow anyway.
const { abs, max, min, sqrt } = Math;

function length(x: number, y: number): number {
  return sqrt(x * x + y * y);
}

/** Signed distance from the shape's edge (negative inside), in pixels, for a point relative to the centre. */
function distance(shape: Shape, x: number, y: number, size: number): number {
  const r = size * 0.32;
  switch (shape) {
    case 'circle':
      return length(x, y) - r;
    case 'ring':
      return abs(length(x, y) - r * 0.8) - r * 0.22;
    case 'tray': {
      const qx = abs(x) - r * 1.45;
      const qy = abs(y) - r * 0.75;
      const corner = r * 0.25;
      return (
        length(max(qx + corner, 0), max(qy + corner, 0)) + min(max(qx, qy) + corner, 0) - corner
      );
    }
    case 'glass': {
      // A tumbler: narrower at the foot than at the rim.
      const halfHeight = r * 1.1;
      const widthAt = r * (0.55 + 0.2 * ((halfHeight - y) / (2 * halfHeight)));
      return max(abs(x) - widthAt, abs(y) - halfHeight);
    }
    case 'diamond':
      return ((abs(x) / (r * 1.3) + abs(y) / r - 1) * r) / 1.6;
    case 'stripes': {
      const box = max(abs(x) - r * 1.4, abs(y) - r);
      const band = abs(((y + r * 10) % (r * 0.5)) - r * 0.25) - r * 0.1;
      return max(box, band);
    }
  }
}

/** Draws one picture as raw RGB pixels. */
export function drawPicture(plan: PicturePlan): { width: number; height: number; rgb: Uint8Array } {
  const width = plan.width ?? 600;
  const height = plan.height ?? 400;
  const [fromR, fromG, fromB] = hsl(plan.hue, 0.55, 0.78);
  const [toR, toG, toB] = hsl(plan.hue + 35, 0.5, 0.42);
  const [fillR, fillG, fillB] = hsl(plan.hue + 180, 0.35, 0.92);
  const [edgeR, edgeG, edgeB] = hsl(plan.hue + 180, 0.45, 0.3);
  const rgb = new Uint8Array(width * height * 3);
  const size = min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const offset = size * 0.025;

  // Plain numbers rather than colour tuples: this loop runs for every pixel of every picture.
  for (let y = 0; y < height; y++) {
    const py = y + 0.5 - cy;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = fromR + (toR - fromR) * t;
      let g = fromG + (toG - fromG) * t;
      let b = fromB + (toB - fromB) * t;
      const px = x + 0.5 - cx;
      const shadow = clamp(0.5 - distance(plan.shape, px - offset, py - offset, size) / 4) * 0.25;
      r -= r * shadow;
      g -= g * shadow;
      b -= b * shadow;
      const d = distance(plan.shape, px, py, size);
      const edge = clamp(0.5 - d);
      r += (edgeR - r) * edge;
      g += (edgeG - g) * edge;
      b += (edgeB - b) * edge;
      const fill = clamp(0.5 - (d + 3));
      r += (fillR - r) * fill;
      g += (fillG - g) * fill;
      b += (fillB - b) * fill;
      const i = (y * width + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return { width, height, rgb };
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

export function renderPng(plan: PicturePlan): Buffer {
  const { width, height, rgb } = drawPicture(plan);
  return encodePng(width, height, rgb);
}

/**
 * Writes each picture that is not in `dir` yet; pictures already there are left alone, so a
 * business may replace a demo picture with its own file. Returns how many were written.
 */
export function writeMissingPictures(dir: string, pictures: Record<string, PicturePlan>): number {
  let written = 0;
  for (const [name, plan] of Object.entries(pictures)) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Write beside the target and rename, so a reader never sees half a picture.
    const partial = `${file}.${process.pid}.partial`;
    fs.writeFileSync(partial, renderPng(plan));
    fs.renameSync(partial, file);
    written++;
  }
  return written;
}
