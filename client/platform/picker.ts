import type { ImagePipeline } from './images';

// The camera and photo-library picker. It hands over a picture as a local
// address (the avatar circle shows it, an upload reads it back from there),
// already scaled down on the device so that only a small JPEG travels.

export interface PictureRequest {
  /** JPEG quality on the 0 to 100 scale; without it, the encoder's default. */
  readonly quality?: number;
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

export type PickOutcome =
  | { readonly ok: true; readonly address: string }
  /** Nothing was picked: "cancelled", "not a picture", or "unreadable" with the reader's error name. */
  | { readonly ok: false; readonly reason: string; readonly error?: string };

export interface PicturePicker {
  /**
   * Asks for one picture. Call it straight from the member's tap: the browser
   * opens its chooser only inside a user gesture.
   */
  getPicture(req: PictureRequest): Promise<PickOutcome>;
  /** The whole file behind an address this picker handed over. */
  readFile(address: string): Promise<Blob | undefined>;
}

// Object addresses are kept for the last few pictures only; older ones are released.
const KEEP = 4;

/** File input (with `capture` for the camera), then the picture pipeline. */
export class BrowserPicker implements PicturePicker {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly images: ImagePipeline) {}

  getPicture(req: PictureRequest): Promise<PickOutcome> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (req.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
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
        const quality = req.quality === undefined ? undefined : req.quality / 100;
        void this.images.jpeg(file, { maxWidth: req.targetWidth, maxHeight: req.targetHeight, quality, upright: req.correctOrientation }).then((out) =>
          finish(out.ok ? { ok: true, address: this.keep(out.blob) } : out),
        );
      });
      input.click();
    });
  }

  readFile(address: string): Promise<Blob | undefined> {
    return Promise.resolve(this.files.get(address));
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
