/*
 * Runs pictureInfo over small JPEG and PNG buffers, some whole and some damaged at a chosen place.
 * Whole ones must give type and size, the others undefined, so a refusal is a value and not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { pictureInfo } from './avatar';
import { jpegOf, pngOf } from './ops/account-fixtures';
import { tinyPng } from './testing';

function withByte(buf: Buffer, at: number, value: number): Buffer {
  // Copying keeps the shared jpeg intact for the other cases.
  const copy = Buffer.from(buf);
  copy[at] = value;
  return copy;
}

const jpeg = jpegOf(640, 480);
const SOF_AT = 2 + 18; // after the start marker and the JFIF segment

describe('pictureInfo', () => {
  // 0xc2 in the marker byte makes the frame progressive. The tables segment carries 0xff as data,
  // so it has to be skipped by its length (7, counting the two length bytes), not by looking for
  // the next 0xff.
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
  ])('reads %s', (_what, buf, info) => {
    expect(pictureInfo(buf)).toEqual(info);
  });

  // Counted from the frame marker, the width lies at +7 and +8 and the segment ends at +19. In the
  // PNG, byte 19 is the low byte of the width, so 3 becomes 9 under an unchanged checksum; the
  // last 12 bytes are the end chunk.
  it.each([
    ['nothing', Buffer.alloc(0)],
    ['only the JPEG start and end', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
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
