import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useServices } from './ServicesProvider';

/**
 * A photo from the documents folder, small. A photo that has gone missing (or cannot be read)
 * shows a "photo not found" tile: never a broken image.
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
  const { files } = useServices();
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let gone = false;
    files.readFile(path).then(
      (blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      },
      () => {
        if (!gone) setShown({ path, url: null });
      },
    );
    return () => {
      gone = true;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);

  const box = large
    ? ({ width: '100%', height: '100%', minHeight: 0 } as const)
    : ({ width: size, height: size, borderRadius: 1, flexShrink: 0 } as const);
  if (shown === null || shown.path !== path) return <Box sx={{ ...box, bgcolor: 'grey.800' }} />;
  if (shown.url === null) {
    return (
      <Box
        role="img"
        aria-label="Photo not found"
        sx={{
          ...box,
          bgcolor: 'grey.800',
          color: '#FFFFFF',
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        photo not found
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={shown.url}
      alt="The photo taken with this reading"
      sx={{ ...box, objectFit: large ? 'contain' : 'cover' }}
    />
  );
}
