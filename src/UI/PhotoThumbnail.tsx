import { useEffect, useRef, useState } from 'react';
import { useServices } from './ServicesProvider';
import './controls/tokens.css';
import './PhotoThumbnail.css';

type Shown =
  // The size is kept apart: a closed bitmap (the next one on its way) reads as 0 x 0.
  | {
      readonly path: string;
      readonly bitmap: ImageBitmap;
      readonly width: number;
      readonly height: number;
    }
  | { readonly path: string; readonly failed: 'not found' | 'unreadable' };

/**
 * A photo from the documents folder, small. It is drawn from a copy scaled in the pictures
 * worker to the pixels it takes on screen, so that a huge photo never holds up the page. A photo
 * that has gone missing shows a "photo not found" tile, one that is no picture "photo cannot be
 * shown": never a broken image.
 */
export function PhotoThumbnail({
  path,
  size = 72,
  large = false,
}: {
  path: string;
  size?: number;
  /** The whole photo, as large as the space allows (the full-screen view). */
  large?: boolean;
}) {
  const { files, pictures } = useServices();
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let bitmap: ImageBitmap | null = null;
    let gone = false;
    const ratio = window.devicePixelRatio || 1;
    const box = large
      ? {
          width: window.innerWidth * ratio,
          height: window.innerHeight * ratio,
          fit: 'contain' as const,
        }
      : { width: size * ratio, height: size * ratio, fit: 'cover' as const };
    files.readFile(path).then(
      (blob) => {
        if (gone) return;
        pictures.scaled(blob, box).then(
          (scaled) => {
            if (gone) {
              scaled.close();
              return;
            }
            bitmap = scaled;
            setShown({ path, bitmap: scaled, width: scaled.width, height: scaled.height });
          },
          () => {
            if (!gone) setShown({ path, failed: 'unreadable' });
          },
        );
      },
      () => {
        if (!gone) setShown({ path, failed: 'not found' });
      },
    );
    return () => {
      gone = true;
      bitmap?.close();
    };
  }, [files, pictures, path, size, large]);

  const className = large ? 'photo-tile photo-tile--large' : 'photo-tile';
  const style = large ? undefined : { width: size, height: size };
  if (shown === null || shown.path !== path) return <div className={className} style={style} />;
  if ('failed' in shown) {
    return (
      <div
        role="img"
        aria-label={shown.failed === 'not found' ? 'Photo not found' : 'Photo cannot be shown'}
        className={`${className} photo-tile--words`}
        style={style}
      >
        {shown.failed === 'not found' ? 'photo not found' : 'photo cannot be shown'}
      </div>
    );
  }
  return <PhotoCanvas shown={shown} size={size} large={large} />;
}

function PhotoCanvas({
  shown: { bitmap, width, height },
  size,
  large,
}: {
  shown: Extract<Shown, { bitmap: ImageBitmap }>;
  size: number;
  large: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    canvas.current?.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  const style: React.CSSProperties = large
    ? { width: '100%', height: '100%', minHeight: 0, objectFit: 'contain' }
    : { width: size, height: size, borderRadius: 4, flexShrink: 0, objectFit: 'cover' };
  return (
    <canvas
      ref={canvas}
      width={width}
      height={height}
      role="img"
      aria-label="The photo taken with this reading"
      style={{ display: 'block', ...style }}
    />
  );
}
