// The share sheet with the PNG where the browser can share files (Chrome on Android: the user
// picks the gallery, or any other app), else a download through a blob URL and <a download>.

import type { GallerySaveOptions, GallerySaveOutcome, GallerySaver } from './GallerySaver';
import { galleryFileName } from './fileName';

export interface BrowserGallerySaverOptions {
  /** The page's navigator unless given. */
  readonly navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document?: Document;
  /** The local time the dated file name shows. */
  readonly now?: () => Date;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// The download reads the blob after the click returns; browsers differ in how long that takes.
const REVOKE_AFTER_MS = 40_000;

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
      try {
        await navigator.share!({ files: [file] });
        return 'saved';
      } catch (error) {
        const errorName = (error as { name?: unknown } | null)?.name;
        if (errorName === 'AbortError') return 'cancelled';
        // NotAllowedError: no fresh user activation, or sharing is blocked here. A download
        // needs neither.
        if (errorName !== 'NotAllowedError') {
          throw new Error(`The image was not saved: sharing failed (${describe(error)}).`, {
            cause: error,
          });
        }
      }
    }
    this.download(file);
    return 'saved';
  }

  private download(file: File): void {
    const document = this.options.document ?? globalThis.document;
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw new Error(`The image was not saved: the download failed (${describe(error)}).`, {
        cause: error,
      });
    }
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function canShareFile(
  navigator: BrowserGallerySaverOptions['navigator'] | undefined,
  file: File,
): boolean {
  if (typeof navigator?.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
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

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
