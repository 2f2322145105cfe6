// Hands a picture to the user to keep: the share sheet on phones that offer one (where the
// user can put it in the gallery), a download elsewhere.

export type GallerySaveOutcome = 'saved' | 'cancelled';

export interface GallerySaveOptions {
  /** 0 to 100, for lossy encodings; a PNG is stored as it is. */
  readonly quality: number;
  /** The file name, ".png" added where missing; a dated name when absent. */
  readonly name?: string;
}

export interface GallerySaver {
  /** Rejects (with an Error whose message says why) when the image could not be saved. */
  saveImage(png: Blob, options: GallerySaveOptions): Promise<GallerySaveOutcome>;
}
