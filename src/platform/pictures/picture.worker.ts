// The picture worker: decodes each photo, scales it to the size asked for and hands the small
// copy back; one at a time, so that two large photos are never held in full together.

import { pictureCrop, type PictureSize } from './Pictures';
import type { PictureJob, PictureReply } from './pictureProtocol';

interface WorkerScope {
  postMessage(message: PictureReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureJob>) => void): void;
}

async function scaled(blob: Blob, size: PictureSize): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob);
  try {
    const crop = pictureCrop(full.width, full.height, size);
    return await createImageBitmap(full, crop.sx, crop.sy, crop.sw, crop.sh, {
      resizeWidth: crop.width,
      resizeHeight: crop.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', ({ data: { id, blob, size } }) => {
  queue = queue.then(() =>
    scaled(blob, size).then(
      (bitmap) => scope.postMessage({ id, bitmap }, [bitmap]),
      (error: unknown) =>
        scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    ),
  );
});
