// The drawing helpers shared by the scripts that rasterise our pictures: the
// palette, Lucide's and our own art on the 24-unit grid, and resvg.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { crc32, deflateSync } from 'node:zlib';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lucideDir = join(root, 'node_modules/lucide-static/icons');
const artDir = join(root, 'scripts/icon-art');

export const palette = {
  ink: '#1f2937', // plain icons on the white top bar and in menus
  brand: '#2563eb', // selected / active state, brand mark
  brandDark: '#1d4ed8',
  brandLight: '#3b82f6',
  brandSoft: '#dbeafe',
  brandWash: '#eff6ff',
  muted: '#94a3b8', // secondary counts (reads)
  pale: '#cbd5e1', // inactive vote arrows
  neutralBg: '#e2e8f0', // default avatar disc
  success: '#16a34a',
  danger: '#dc2626',
  onDark: '#f8fafc', // side-menu icons sit on a #1f2937 panel
  white: '#ffffff',
} as const;

// Plain icons show at 24-28 px; 84 px keeps them sharp at 3x.
export const ICON_PX = 84;

export type Part = { tag: string; markup: string };

/** The drawing elements of an SVG file on the 24-unit grid (Lucide writes one self-closing element per line). */
function parts(file: string): Part[] {
  const text = readFileSync(file, 'utf8');
  const found: Part[] = [];
  for (const m of text.matchAll(/<(path|circle|line|polyline|polygon|rect|ellipse)\b[^>]*\/>/g)) {
    found.push({ tag: m[1] ?? '', markup: m[0] });
  }
  if (found.length === 0) throw new Error(`no drawing elements in ${file}`);
  return found;
}

export const lucide = (name: string): Part[] => parts(join(lucideDir, `${name}.svg`));
export const art = (name: string): Part[] => parts(join(artDir, `${name}.svg`));

export type GlyphOptions = {
  color: string;
  /** Left/top of the glyph box and its edge length, in canvas units. */
  x?: number;
  y?: number;
  size: number;
  /** Fill the closed shapes too (solid "selected" looks); Lucide's outline stays on top. */
  fill?: string;
  strokeWidth?: number;
  /** Drop elements, e.g. the ring of "info" when it sits on our own disc. */
  omit?: (p: Part, index: number) => boolean;
};

/** One icon, recoloured and placed, keeping Lucide's round-capped 2-unit stroke. */
export function glyph(src: Part[], o: GlyphOptions): string {
  const s = o.size / 24;
  const body = src
    .filter((p, i) => !(o.omit?.(p, i) ?? false))
    .map((p) => p.markup.replace(/currentColor/g, o.color))
    .join('');
  return (
    `<g transform="translate(${o.x ?? 0} ${o.y ?? 0}) scale(${s})" fill="${o.fill ?? 'none'}" stroke="${o.color}" ` +
    `stroke-width="${o.strokeWidth ?? 2}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  );
}

export function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

function rasterise(svg: string, width: number): ReturnType<Resvg['render']> {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'error',
  }).render();
}

export function render(svg: string, width: number): Buffer {
  return rasterise(svg, width).asPng();
}

export function gradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/** Mixes a hex colour towards white (t > 0) or black (t < 0). */
export function shade(hex: string, t: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const target = t >= 0 ? 255 : 0;
  const k = Math.abs(t);
  const ch = (v: number): string => Math.round(v + (target - v) * k).toString(16).padStart(2, '0');
  return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Renders onto an opaque picture and encodes it without an alpha channel: the
 * stores refuse an app icon that has one, even a fully opaque one.
 */
export function renderOpaque(svg: string, width: number): Buffer {
  const image = rasterise(svg, width);
  const w = image.width;
  const h = image.height;
  const rgba = image.pixels;
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const out = y * (w * 3 + 1);
    rows[out] = 0; // no filter
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      rows.set(rgba.subarray(i, i + 3), out + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
