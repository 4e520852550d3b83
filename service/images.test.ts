/*
 * Checks the picture parsers and the data URL decoder on byte arrays held in memory, with no files
 * or server. Most JPEG inputs come from `jpegHeader`, whole, cut short or spliced, while the
 * malformed ones are mostly spelled out byte by byte. Bad input is expected to give undefined
 * rather than an exception, so callers need only one check.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUrl, jpegSize, pictureSize, pngSize } from './images';
import { jpegHeader } from './ops/rankings-fixtures';
import { tinyPng } from './testing';

describe('jpegSize', () => {
  it.each([
    ['baseline', jpegHeader(300, 200), { type: 'jpeg', width: 300, height: 200 }],
    ['progressive, after fill bytes', jpegHeader(640, 480, { sof: 0xc2, fill: true }), { type: 'jpeg', width: 640, height: 480 }],
    ['wide', jpegHeader(65535, 1), { type: 'jpeg', width: 65535, height: 1 }],
  ])('reads the frame header of a %s JPEG', (_label, bytes, want) => {
    expect(jpegSize(bytes)).toEqual(want);
  });

  it('skips a table segment that looks like a frame (DHT is C4)', () => {
    const dht = [0xff, 0xc4, 0x00, 0x08, 0x00, 0x01, 0x02, 0x03, 0x04, 0x05];
    const real = jpegHeader(12, 34);
    // The table goes in right after the two-byte start marker, ahead of the real frame. Its length
    // of 8 counts the two length bytes plus six of data. Were C4 taken for a frame, those bytes
    // would read as height 0x0102 and width 0x0304, giving 772 by 258 instead of 12 by 34.
    expect(jpegSize(Buffer.concat([real.subarray(0, 2), Buffer.from(dht), real.subarray(2)]))).toEqual({ type: 'jpeg', width: 12, height: 34 });
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['a PNG', tinyPng],
    ['only the start marker', Buffer.from([0xff, 0xd8])],
    ['cut inside the frame header', jpegHeader(10, 10).subarray(0, 26)],
    ['a segment length running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0x00])],
    ['a zero segment length', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00, 0xff, 0xc0])],
    ['scan data before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    ['a zero width', jpegHeader(0, 10)],
    ['garbage after the start marker', Buffer.from([0xff, 0xd8, 0x12, 0x34, 0x56])],
  ])('is undefined for %s', (_label, bytes) => {
    expect(jpegSize(bytes)).toBeUndefined();
  });
});

describe('pngSize and pictureSize', () => {
  it('read a PNG header, and tell the two kinds apart', () => {
    expect(pngSize(tinyPng)).toEqual({ type: 'png', width: 1, height: 1 });
    expect(pngSize(jpegHeader(1, 1))).toBeUndefined();
    expect(pictureSize(tinyPng)?.type).toBe('png');
    expect(pictureSize(jpegHeader(3, 4))).toEqual({ type: 'jpeg', width: 3, height: 4 });
    expect(pictureSize(Buffer.from('GIF89a'))).toBeUndefined();
  });
});

describe('decodeDataUrl', () => {
  // Chosen so that the base64 text is `+//+AAE=`: it holds "+" for the case with spaces, "/" and
  // one padding character.
  const bytes = Buffer.from([0xfb, 0xff, 0xfe, 0x00, 0x01]);
  const b64 = bytes.toString('base64');

  it.each([
    ['the plain form', `data:image/jpeg;base64,${b64}`],
    ['an upper-case media type and parameters', `data:IMAGE/JPEG;name=a.jpg;base64,${b64}`],
    ['folded lines', `data:image/jpeg;base64,${b64.slice(0, 4)}\r\n${b64.slice(4)}`],
    ['"+" that arrived as spaces', `data:image/jpeg;base64,${b64.replace(/\+/g, ' ')}`],
  ])('decodes %s', (_label, text) => {
    // A refused text gives undefined here, not true, so it fails the test without throwing.
    expect(decodeDataUrl(text, ['image/jpeg'])?.equals(bytes)).toBe(true);
  });

  it.each([
    ['another media type', `data:image/png;base64,${b64}`],
    ['no base64 marker', `data:image/jpeg,${b64}`],
    ['characters outside base64', 'data:image/jpeg;base64,ab$d'],
    ['no data', 'data:image/jpeg;base64,'],
    ['not a data address', `image/jpeg;base64,${b64}`],
    ['padding in the middle', 'data:image/jpeg;base64,ab==cd'],
  ])('refuses %s', (_label, text) => {
    expect(decodeDataUrl(text, ['image/jpeg'])).toBeUndefined();
  });
});
