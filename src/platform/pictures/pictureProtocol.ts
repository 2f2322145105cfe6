// The picture worker's messages: one job in, one reply out, matched by id.

import type { PictureSize } from './Pictures';

export interface PictureJob {
  readonly id: number;
  readonly blob: Blob;
  readonly size: PictureSize;
}

export type PictureReply =
  | { readonly id: number; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly error: string };
