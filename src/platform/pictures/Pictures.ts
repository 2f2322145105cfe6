// Photos made small enough to show. A photo is decoded at its full size before it can be scaled:
// for a picture of 20000 x 20000 pixels that is seconds of work and more than a gigabyte, which
// must not happen on the page's thread, nor again each time a thumbnail is drawn.

/** How a picture is made to take a box: filling it (cut to its shape) or within it, whole. */
export type PictureFit = 'cover' | 'contain';

export interface PictureSize {
  /** The box in device pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * 'cover': exactly the box, the picture's middle cut to the box's shape; 'contain': the whole
   * picture within the box, never made larger than it is.
   */
  readonly fit: PictureFit;
}

export interface Pictures {
  /**
   * The picture in `blob` at the size it is drawn, decoded away from the page's thread. Rejects
   * when the bytes are no picture the browser can read.
   */
  scaled(blob: Blob, size: PictureSize): Promise<ImageBitmap>;
}

/** Where the picture's scaled copy comes from: its crop of the full picture, and its own size. */
export interface PictureCrop {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly width: number;
  readonly height: number;
}

/** The crop and output size of a picture of `width` x `height` pixels for `size`. */
export function pictureCrop(width: number, height: number, size: PictureSize): PictureCrop {
  const box = {
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
  };
  if (size.fit === 'cover') {
    // The largest middle part of the picture with the box's shape.
    const scale = Math.min(width / box.width, height / box.height);
    const sw = Math.min(width, Math.round(box.width * scale));
    const sh = Math.min(height, Math.round(box.height * scale));
    return {
      sx: Math.floor((width - sw) / 2),
      sy: Math.floor((height - sh) / 2),
      sw: Math.max(1, sw),
      sh: Math.max(1, sh),
      ...box,
    };
  }
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
