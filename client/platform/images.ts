// The one picture pipeline of the app: a picture file is read whole, decoded,
// drawn scaled onto a canvas over white and encoded as JPEG. The avatar picker
// and the editors' pictures both go through it, so a picture is made small on
// the phone before it travels.

export interface JpegRequest {
  /** The box the picture must fit in; a side without a bound is not limited. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality from 0 to 1; without it, the encoder's default. */
  readonly quality?: number;
  /** Turn the picture upright as its camera recorded it. */
  readonly upright?: boolean;
}

export type JpegOutcome =
  | { readonly ok: true; readonly blob: Blob; readonly width: number; readonly height: number }
  /** The file could not be read; `error` is the reader's error name ("NotFoundError", "NotReadableError", "AbortError" …). */
  | { readonly ok: false; readonly reason: 'unreadable'; readonly error: string }
  | { readonly ok: false; readonly reason: 'not a picture' };

export interface ImagePipeline {
  jpeg(file: Blob, req: JpegRequest): Promise<JpegOutcome>;
  /** The blob as a data URL (RFC 2397), as the editors' upload carries it. */
  dataUrl(blob: Blob): Promise<string>;
}

/**
 * The size a picture is drawn at: the side that overflows its bound most is
 * cut to it and the other follows, keeping the ratio; a picture that fits is
 * never enlarged. Each side is cut to a whole pixel, and is at least one.
 */
export function fitInto(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let w = width;
  let h = height;
  const mw = maxWidth !== undefined && maxWidth > 0 ? maxWidth : Infinity;
  const mh = maxHeight !== undefined && maxHeight > 0 ? maxHeight : Infinity;
  // Compared by cross products, so a square box gives exactly the rule "the longer side becomes the bound".
  if (w * mh > h * mw && w > mw) {
    h = (h * mw) / w;
    w = mw;
  } else if (h > mh) {
    w = (w * mh) / h;
    h = mh;
  }
  return { width: Math.max(1, Math.trunc(w)), height: Math.max(1, Math.trunc(h)) };
}

/** The browser's pipeline: the file read, createImageBitmap, a canvas and its JPEG encoder. */
export const browserImages: ImagePipeline = {
  async jpeg(file, req) {
    let data: ArrayBuffer;
    try {
      data = await file.arrayBuffer();
    } catch (e) {
      return { ok: false, reason: 'unreadable', error: e instanceof Error || e instanceof DOMException ? e.name : 'Error' };
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([data]), req.upright ? { imageOrientation: 'from-image' } : {});
    } catch {
      return { ok: false, reason: 'not a picture' };
    }
    try {
      const size = fitInto(bitmap.width, bitmap.height, req.maxWidth, req.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) return { ok: false, reason: 'not a picture' };
      // JPEG has no transparency: the transparent parts of a PNG become white, not black.
      g.fillStyle = 'white';
      g.fillRect(0, 0, size.width, size.height);
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', req.quality));
      return blob ? { ok: true, blob, ...size } : { ok: false, reason: 'not a picture' };
    } finally {
      bitmap.close();
    }
  },
  dataUrl(blob) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(blob);
    });
  },
};
