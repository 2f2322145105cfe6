import { Button } from '@mui/material';
import { useState } from 'react';
import { messageOf } from './errors';
import { useServices } from './ServicesProvider';

/** Downloads the copy of a damaged records file that the store kept, for the user to keep. */
export function DamagedFileButton({ name }: { name: string }) {
  const { records, fileSaver } = useServices();
  const [problem, setProblem] = useState<string | null>(null);
  const download = async () => {
    setProblem(null);
    try {
      const bytes = await records.readRecoveryFile(name);
      await fileSaver.download(
        new File([bytes], name.split('/').at(-1) ?? name, { type: 'application/octet-stream' }),
      );
    } catch (error) {
      setProblem(`The damaged file could not be downloaded: ${messageOf(error)}`);
    }
  };
  return (
    <>
      <Button
        variant="contained"
        color="error"
        onClick={() => void download()}
        sx={{ minHeight: 48 }}
      >
        Download the damaged file
      </Button>
      {problem && <span role="alert">{problem}</span>}
    </>
  );
}
