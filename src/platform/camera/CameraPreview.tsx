// The camera's live picture as the back layer of the meter screen's capture area. It fills its
// parent: with an initialised controller of aspect ratio r, the video sits centred in a box of
// width-to-height ratio r and the whole is magnified by 1 / r about its centre; otherwise the area
// is black at alpha 221/255. It reads the controller on every render: the screen redraws after
// the camera's initialisation (and every second), and that is when the picture appears.

import { useEffect, useRef, type CSSProperties } from 'react';
import type { CameraController } from './Camera';

export interface CameraPreviewProps {
  readonly controller: CameraController | null | undefined;
}

export function CameraPreview({ controller }: CameraPreviewProps) {
  const ratio = controller?.isInitialized ? controller.aspectRatio : Number.NaN;
  const stream = controller?.isInitialized ? controller.stream : null;
  if (!stream || !(ratio > 0) || !Number.isFinite(ratio)) {
    return <div data-testid="camera-preview-off" aria-hidden="true" style={offStyle} />;
  }
  return <LivePreview stream={stream} ratio={ratio} />;
}

function LivePreview({ stream, ratio }: { stream: MediaStream; ratio: number }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // React sets muted as a property only after the first render; autoplay wants it set first.
    element.muted = true;
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  return (
    <div style={frameStyle}>
      <div style={{ ...magnifierStyle, transform: `scale(${1 / ratio})` }}>
        <div
          style={{
            ...boxStyle,
            // The largest box of ratio r that fits the area (container query units: the area's size).
            width: `min(100cqw, calc(100cqh * ${ratio}))`,
            height: `min(100cqh, calc(100cqw / ${ratio}))`,
          }}
        >
          <video
            ref={video}
            data-testid="camera-preview"
            aria-label="Camera preview"
            muted
            playsInline
            autoPlay
            style={videoStyle}
          />
        </div>
      </div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const offStyle: CSSProperties = { ...fill, backgroundColor: '#000000dd' };
const frameStyle: CSSProperties = { ...fill, overflow: 'hidden', containerType: 'size' };
const magnifierStyle: CSSProperties = {
  ...fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transformOrigin: 'center',
};
const boxStyle: CSSProperties = { flex: 'none', position: 'relative' };
// Cover, so that a stream turned the other way (a phone held sideways) is cropped, not squeezed.
const videoStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
