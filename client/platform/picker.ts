// The camera and photo-library picker. It hands over a picture as a local
// address (the circle shows it, the upload reads it back from there), already
// scaled down on the device so that only a small JPEG travels.

export interface PictureRequest {
  /** JPEG quality on the 0 to 100 scale. */
  readonly quality: number;
  readonly source: 'camera' | 'album';
  readonly result: 'address';
  readonly encoding: 'jpeg';
  readonly media: 'picture';
  readonly allowEdit: boolean;
  readonly correctOrientation: boolean;
  /** The box the picture is scaled to fit in, when given; never enlarged. */
  readonly targetWidth?: number;
  readonly targetHeight?: number;
}

export type PickOutcome = { readonly ok: true; readonly address: string } | { readonly ok: false; readonly reason: string };

export interface PicturePicker {
  /**
   * Asks for one picture. Call it straight from the member's tap: the browser
   * opens its chooser only inside a user gesture.
   */
  getPicture(req: PictureRequest): Promise<PickOutcome>;
  /** The whole file behind an address this picker handed over. */
  readFile(address: string): Promise<Blob | undefined>;
}

/** The size that fits `w` x `h` into the target box, keeping the shape; never larger than the original. */
export function fitInto(w: number, h: number, targetWidth?: number, targetHeight?: number): { width: number; height: number } {
  let scale = 1;
  if (targetWidth !== undefined && targetWidth > 0) scale = Math.min(scale, targetWidth / w);
  if (targetHeight !== undefined && targetHeight > 0) scale = Math.min(scale, targetHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

// Object addresses are kept for the last few pictures only; older ones are released.
const KEEP = 4;

/** File input (with `capture` for the camera), decoded, scaled on a canvas and encoded as JPEG. */
export class BrowserPicker implements PicturePicker {
  private readonly files = new Map<string, Blob>();

  getPicture(req: PictureRequest): Promise<PickOutcome> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (req.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickOutcome>((resolve) => {
      let done = false;
      const finish = (out: PickOutcome): void => {
        if (done) return;
        done = true;
        input.remove();
        resolve(out);
      };
      input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish({ ok: false, reason: 'cancelled' });
          return;
        }
        this.scaled(file, req).then(
          (blob) => finish({ ok: true, address: this.keep(blob) }),
          (e: unknown) => finish({ ok: false, reason: e instanceof Error ? e.message : 'not a picture' }),
        );
      });
      input.click();
    });
  }

  readFile(address: string): Promise<Blob | undefined> {
    return Promise.resolve(this.files.get(address));
  }

  private async scaled(file: Blob, req: PictureRequest): Promise<Blob> {
    const bitmap = await createImageBitmap(file, req.correctOrientation ? { imageOrientation: 'from-image' } : {});
    try {
      const size = fitInto(bitmap.width, bitmap.height, req.targetWidth, req.targetHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no drawing surface');
      // JPEG has no transparency: transparent parts of a PNG become white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, size.width, size.height);
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      return await new Promise<Blob>((res, rej) => canvas.toBlob((b) => (b ? res(b) : rej(new Error('encoding failed'))), 'image/jpeg', req.quality / 100));
    } finally {
      bitmap.close();
    }
  }

  private keep(blob: Blob): string {
    const address = URL.createObjectURL(blob);
    this.files.set(address, blob);
    while (this.files.size > KEEP) {
      const oldest = this.files.keys().next().value;
      if (oldest === undefined) break;
      this.files.delete(oldest);
      URL.revokeObjectURL(oldest);
    }
    return address;
  }
}
