// Picture checks by content, not by name or declared type: the header is
// decoded here so that an upload is stored only when it really is a picture of
// the allowed size.

export interface PictureSize {
  readonly type: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

// Start-of-frame markers: baseline, extended, progressive, lossless, and their
// differential and arithmetic-coded forms. C4 (DHT), C8 (JPG) and CC (DAC) are not frames.
function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Width and height of a JPEG from its frame header; undefined when the bytes are not a JPEG. */
export function jpegSize(buf: Uint8Array): PictureSize | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined;
  let i = 2;
  while (i < buf.length) {
    if (buf[i] !== 0xff) return undefined;
    // Any number of fill bytes may stand before a marker.
    while (i < buf.length && buf[i] === 0xff) i++;
    if (i >= buf.length) return undefined;
    const marker = buf[i] as number;
    i++;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // Image data or the end before any frame header: not a picture we can size.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || marker === 0x00) return undefined;
    if (i + 2 > buf.length) return undefined;
    const len = ((buf[i] as number) << 8) | (buf[i + 1] as number);
    if (len < 2 || i + len > buf.length) return undefined;
    if (isSof(marker)) {
      // length(2) precision(1) height(2) width(2) components(1)
      if (len < 8) return undefined;
      const height = ((buf[i + 3] as number) << 8) | (buf[i + 4] as number);
      const width = ((buf[i + 5] as number) << 8) | (buf[i + 6] as number);
      const components = buf[i + 7] as number;
      if (width === 0 || height === 0 || components === 0) return undefined;
      return { type: 'jpeg', width, height };
    }
    i += len;
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height of a PNG from its IHDR chunk; undefined when the bytes are not a PNG. */
export function pngSize(buf: Uint8Array): PictureSize | undefined {
  if (buf.length < 33) return undefined;
  for (let k = 0; k < PNG_SIGNATURE.length; k++) if (buf[k] !== PNG_SIGNATURE[k]) return undefined;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (view.getUint32(8) !== 13) return undefined;
  if (String.fromCharCode(buf[12] as number, buf[13] as number, buf[14] as number, buf[15] as number) !== 'IHDR') return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return undefined;
  return { type: 'png', width, height };
}

/** A JPEG or a PNG, sized; undefined for anything else. */
export function pictureSize(buf: Uint8Array): PictureSize | undefined {
  return jpegSize(buf) ?? pngSize(buf);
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
