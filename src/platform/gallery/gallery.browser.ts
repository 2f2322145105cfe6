// The share sheet with the PNG where the browser can share files (Chrome on Android: the user
// picks the gallery, or any other app), else a download through a blob URL and <a download>.

import type { GallerySaveOptions, GallerySaveOutcome, GallerySaver } from './GallerySaver';
import {
  canShareFile,
  describeError,
  downloadWithLink,
  shareFile,
} from '../fileSaver/fileSaver.browser';
import { galleryFileName } from './fileName';

export interface BrowserGallerySaverOptions {
  /** The page's navigator unless given. */
  readonly navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document?: Document;
  /** The local time the dated file name shows. */
  readonly now?: () => Date;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export class BrowserGallerySaver implements GallerySaver {
  constructor(private readonly options: BrowserGallerySaverOptions = {}) {}

  async saveImage(png: Blob, { quality, name }: GallerySaveOptions): Promise<GallerySaveOutcome> {
    if (typeof quality !== 'number' || !(quality >= 0 && quality <= 100)) {
      throw new Error(
        `The image was not saved: the quality must be from 0 to 100, not ${quality}.`,
      );
    }
    await checkPng(png);
    const fileName = galleryFileName(this.options.now?.() ?? new Date(), name);
    const file = new File([png], fileName, { type: 'image/png' });

    const navigator = this.options.navigator ?? globalThis.navigator;
    if (canShareFile(navigator, file)) {
      let outcome: 'shared' | 'cancelled' | 'refused';
      try {
        outcome = await shareFile(navigator!, file);
      } catch (error) {
        throw new Error(`The image was not saved: sharing failed (${describeError(error)}).`, {
          cause: error,
        });
      }
      if (outcome === 'shared') return 'saved';
      if (outcome === 'cancelled') return 'cancelled';
      // Refused: no fresh user activation, or sharing is blocked here. A download needs neither.
    }
    try {
      downloadWithLink(this.options.document ?? globalThis.document, file);
    } catch (error) {
      throw new Error(`The image was not saved: the download failed (${describeError(error)}).`, {
        cause: error,
      });
    }
    return 'saved';
  }
}

async function checkPng(png: unknown): Promise<void> {
  if (!(png instanceof Blob) || png.size === 0) {
    throw new Error('The image was not saved: there are no image bytes.');
  }
  const head = new Uint8Array(await png.slice(0, PNG_SIGNATURE.length).arrayBuffer());
  if (!PNG_SIGNATURE.every((byte, index) => head[index] === byte)) {
    throw new Error('The image was not saved: the bytes are not a PNG image.');
  }
}
