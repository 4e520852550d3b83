import { describe, expect, it } from 'vitest';
import { decodeDataUrl, pictureInfo } from './images';
import { jpegOf, pngOf, tinyPng } from '../test/testing';

function withByte(buf: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(buf);
  copy[at] = value;
  return copy;
}

const jpeg = jpegOf(640, 480);
const SOF_AT = 2 + 18; // after the start marker and the JFIF segment

describe('pictureInfo', () => {
  it.each([
    ['a baseline JPEG', jpeg, { type: 'jpeg', width: 640, height: 480 }],
    ['a progressive JPEG', withByte(jpeg, SOF_AT + 1, 0xc2), { type: 'jpeg', width: 640, height: 480 }],
    [
      'a JPEG with fill bytes, a comment and Huffman tables before the frame',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xff, 0xfe, 0, 4, 0x41, 0x42, 0xff, 0xc4, 0, 7, 0, 0xff, 0xff, 0xff, 0xff]), jpeg.subarray(2)]),
      { type: 'jpeg', width: 640, height: 480 },
    ],
    ['a PNG', pngOf(3, 2), { type: 'png', width: 3, height: 2 }],
    ['the shared 1×1 PNG', tinyPng, { type: 'png', width: 1, height: 1 }],
    ['a JPEG header of the widest size', jpegOf(65535, 1), { type: 'jpeg', width: 65535, height: 1 }],
    ['a progressive JPEG header after fill bytes', jpegOf(640, 480, { sof: 0xc2, fill: true }), { type: 'jpeg', width: 640, height: 480 }],
    [
      'a JPEG with a table segment that looks like a frame (DHT is C4)',
      Buffer.concat([jpegOf(12, 34).subarray(0, 2), Buffer.from([0xff, 0xc4, 0x00, 0x08, 0x00, 0x01, 0x02, 0x03, 0x04, 0x05]), jpegOf(12, 34).subarray(2)]),
      { type: 'jpeg', width: 12, height: 34 },
    ],
  ])('reads %s', (_what, buf, info) => {
    expect(pictureInfo(buf)).toEqual(info);
  });

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['only the JPEG start and end', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['only the JPEG start', Buffer.from([0xff, 0xd8])],
    ['a JPEG segment length running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0x00])],
    ['a zero JPEG segment length', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00, 0xff, 0xc0])],
    ['JPEG scan data before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    ['garbage after the JPEG start', Buffer.from([0xff, 0xd8, 0x12, 0x34, 0x56])],
    ['a JPEG header cut inside its frame header', jpegOf(10, 10).subarray(0, 26)],
    ['a JPEG cut inside its frame header', jpeg.subarray(0, SOF_AT + 6)],
    ['a JPEG cut before its scan', jpeg.subarray(0, SOF_AT + 19)],
    ['a JPEG cut inside its scan', jpeg.subarray(0, -2)],
    ['a JPEG header in front of markup', Buffer.concat([jpeg.subarray(0, -4), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a JPEG without a frame header', Buffer.concat([jpeg.subarray(0, SOF_AT), jpeg.subarray(SOF_AT + 19)])],
    ['a JPEG of width 0', withByte(withByte(jpeg, SOF_AT + 7, 0), SOF_AT + 8, 0)],
    ['a JPEG segment longer than the file', withByte(jpeg, 4, 0xff)],
    ['a JPEG with garbage between segments', withByte(jpeg, SOF_AT, 0x00)],
    ['a PNG whose size was changed after its checksum', withByte(pngOf(3, 2), 19, 9)],
    ['a PNG without its end chunk', pngOf(3, 2).subarray(0, -12)],
    ['a PNG signature alone', pngOf(3, 2).subarray(0, 8)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00;', 'latin1')],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', (_what, buf) => {
    expect(pictureInfo(buf)).toBeUndefined();
  });
});

describe('decodeDataUrl', () => {
  const bytes = Buffer.from([0xfb, 0xff, 0xfe, 0x00, 0x01]);
  const b64 = bytes.toString('base64');

  it.each([
    ['the plain form', `data:image/jpeg;base64,${b64}`],
    ['an upper-case media type and parameters', `data:IMAGE/JPEG;name=a.jpg;base64,${b64}`],
    ['folded lines', `data:image/jpeg;base64,${b64.slice(0, 4)}\r\n${b64.slice(4)}`],
    ['"+" that arrived as spaces', `data:image/jpeg;base64,${b64.replace(/\+/g, ' ')}`],
  ])('decodes %s', (_label, text) => {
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
