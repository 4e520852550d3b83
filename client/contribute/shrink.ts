// Pictures for the editors are reduced on the phone: an upload carries at
// most a 300 × 300 JPEG, whatever was chosen.

export const PICTURE_SIDE = 300;

/** The size a picture is drawn at: the longer side cut to 300, the ratio kept, never enlarged. */
export function scaledsize(width: number, height: number, side = PICTURE_SIDE): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h && w > side) {
    h = (h * side) / w;
    w = side;
  } else if (h >= w && h > side) {
    w = (w * side) / h;
    h = side;
  }
  return { width: Math.trunc(w), height: Math.trunc(h) };
}

export interface ImageCodec {
  /** The whole file as a data URL; rejects with the reader's error. */
  read(file: Blob): Promise<string>;
  /** The picture re-encoded as a JPEG data URL at its reduced size; undefined when it does not decode. */
  shrink(dataurl: string): Promise<string | undefined>;
}

export const browsercodec: ImageCodec = {
  read(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.onabort = () => reject(new DOMException('aborted', 'AbortError'));
      reader.readAsDataURL(file);
    });
  },
  shrink(dataurl) {
    return new Promise((resolve) => {
      const picture = new Image();
      picture.onload = () => {
        const size = scaledsize(picture.naturalWidth, picture.naturalHeight);
        if (size.width < 1 || size.height < 1) {
          resolve(undefined);
          return;
        }
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const g = canvas.getContext('2d');
        if (!g) {
          resolve(undefined);
          return;
        }
        // JPEG has no transparency: a transparent PNG shows on white, not black.
        g.fillStyle = '#fff';
        g.fillRect(0, 0, size.width, size.height);
        g.drawImage(picture, 0, 0, size.width, size.height);
        resolve(canvas.toDataURL('image/jpeg'));
      };
      picture.onerror = () => resolve(undefined);
      picture.src = dataurl;
    });
  },
};
