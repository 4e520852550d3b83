import { crc32 } from 'node:zlib';

// What an uploaded picture (avatar or editor picture) is, read from its own
// bytes: the file name and the declared type prove nothing. Only the headers
// are read; nothing is decoded.

interface PictureInfo {
  readonly type: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const EOI = Buffer.from([0xff, 0xd9]);
const PNG_IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function png(buf: Buffer): PictureInfo | undefined {
  // signature, then IHDR (length 13) first, its CRC right, IEND last.
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  if (crc32(buf.subarray(12, 29)) !== buf.readUInt32BE(29)) return undefined;
  if (!buf.subarray(buf.length - 12).equals(PNG_IEND)) return undefined;
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  return width > 0 && height > 0 ? { type: 'png', width, height } : undefined;
}

function isSof(marker: number): boolean {
  // C0–CF are frame headers except C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpeg(buf: Buffer): PictureInfo | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined;
  let i = 2;
  let size: { width: number; height: number } | undefined;
  // Walk the segments up to the start of the scan: one frame header must come before it.
  while (i < buf.length) {
    if (buf[i] !== 0xff) return undefined;
    while (i < buf.length && buf[i] === 0xff) i++; // fill bytes
    const marker = buf[i];
    i++;
    if (marker === undefined) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd8 || marker === 0xd9) return undefined; // a second start, or the end before any scan
    if (i + 2 > buf.length) return undefined;
    const length = buf.readUInt16BE(i);
    if (length < 2 || i + length > buf.length) return undefined;
    if (marker === 0xda) {
      // The scan data must be there and the image must end. Inside scan data
      // a 0xFF byte is always followed by 0x00 or a restart marker, so the
      // first FF D9 after the scan header is the real end.
      return size && buf.indexOf(EOI, i + length) >= 0 ? { type: 'jpeg', ...size } : undefined;
    }
    if (isSof(marker)) {
      if (size || length < 8) return undefined;
      const height = buf.readUInt16BE(i + 3);
      const width = buf.readUInt16BE(i + 5);
      if (width === 0 || height === 0) return undefined;
      size = { width, height };
    }
    i += length;
  }
  return undefined;
}

/** The picture's kind and size when it is a JPEG or PNG file, else undefined. */
export function pictureInfo(buf: Buffer): PictureInfo | undefined {
  return png(buf) ?? jpeg(buf);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a base64 data URL of the given media types, or undefined when
 * the text is not one. Only the plain `;base64,` form is taken.
 */
export function decodeDataUrl(text: string, mediaTypes: readonly string[]): Buffer | undefined {
  const comma = text.indexOf(',');
  if (comma < 0 || !text.startsWith('data:')) return undefined;
  const head = text.slice(5, comma).toLowerCase();
  if (!head.endsWith(';base64')) return undefined;
  const type = head.slice(0, -';base64'.length).split(';')[0] ?? '';
  if (!mediaTypes.includes(type)) return undefined;
  // Line breaks may have been folded into long data; a space is a "+" that a
  // sender forgot to escape in its form body.
  const data = text
    .slice(comma + 1)
    .replace(/[\r\n\t]+/g, '')
    .replace(/ /g, '+');
  if (data.length === 0 || data.length % 4 === 1 || !BASE64.test(data)) return undefined;
  return Buffer.from(data, 'base64');
}
