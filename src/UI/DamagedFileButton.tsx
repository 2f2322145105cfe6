import { useState } from 'react';
import { Button } from './controls/Button';
import { storedNameOf } from '../platform/sqlite/SqliteAccessLayer';
import { messageOf, type RecoveryCopies } from './errors';
import { useServices } from './ServicesProvider';

/**
 * Downloads the copy of a damaged records file that the store kept, for the user to keep. Where
 * its log was kept too, both come in one zip under the names SQLite looks for side by side, so
 * that the file opens with its latest saves.
 */
export function DamagedFileButton({ copies }: { copies: RecoveryCopies }) {
  const { records, fileSaver, archive } = useServices();
  const [problem, setProblem] = useState<string | null>(null);
  const download = async () => {
    setProblem(null);
    try {
      const data = await records.readRecoveryFile(copies.file);
      let file: File;
      if (copies.log === null) {
        file = new File([data], copies.file, { type: 'application/octet-stream' });
      } else {
        const log = await records.readRecoveryFile(copies.log);
        const zip = await archive.pack(
          new Map([
            [storedNameOf(copies.file), data],
            [storedNameOf(copies.log), log],
          ]),
        );
        file = new File([zip], copies.file.replace(/\.[^.]*$/, '') + '.zip', {
          type: 'application/zip',
        });
      }
      await fileSaver.download(file);
    } catch (error) {
      setProblem(`The damaged file could not be downloaded: ${messageOf(error)}`);
    }
  };
  return (
    <>
      <Button variant="contained" tone="danger" onClick={() => void download()}>
        Download the damaged file
      </Button>
      {problem && <span role="alert">{problem}</span>}
    </>
  );
}
