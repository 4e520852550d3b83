import type { Page } from '@playwright/test';

// Pictures drawn and encoded by the browser itself, as a phone's photo would arrive.

export interface Drawing {
  readonly width: number;
  readonly height: number;
  /** The diagonal gradient's two colours. */
  readonly from: string;
  readonly to: string;
  /** A disc on top: centre, radius, colour. */
  readonly disc: readonly [x: number, y: number, r: number, colour: string];
  readonly type: 'image/jpeg' | 'image/png';
  readonly quality?: number;
}

export async function drawnPicture(page: Page, d: Drawing): Promise<Buffer> {
  const data = await page.evaluate((d) => {
    const c = document.createElement('canvas');
    c.width = d.width;
    c.height = d.height;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, d.width, d.height);
    grad.addColorStop(0, d.from);
    grad.addColorStop(1, d.to);
    g.fillStyle = grad;
    g.fillRect(0, 0, d.width, d.height);
    const [x, y, r, colour] = d.disc;
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL(d.type, d.quality).split(',')[1] ?? '';
  }, d);
  return Buffer.from(data, 'base64');
}
