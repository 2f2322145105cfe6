/*
 * Checks how a path is split into names and which paths are refused. Accepted paths are compared
 * with their list of names, refused ones by error class, reason, path and a part of the message.
 */
import { describe, expect, it } from 'vitest';
import { FilesError } from './Files';
import { filePath, pathNames } from './paths';

describe('pathNames', () => {
  // The leading slash is optional, and dots are fine inside a name, though not at its start.
  it.each([
    ['', []],
    ['/', []],
    ['Camera', ['Camera']],
    ['/Camera/Screenshots', ['Camera', 'Screenshots']],
    ['/photo 1.png', ['photo 1.png']],
    ['/a.b/x..png', ['a.b', 'x..png']],
  ])('%j → %j', (path, names) => {
    expect(pathNames(path)).toEqual(names);
  });

  it.each([
    ['..', '".." is not a name here'],
    ['/Camera/../..', '".." is not a name here'],
    ['./a', '"." is not a name here'],
    ['/.opfs-sahpool/.opaque/0000', '".opfs-sahpool" starts with a dot'],
    ['/Camera/.x.png', '".x.png" starts with a dot'],
    ['//Camera', 'empty name'],
    ['/Camera//Screenshots', 'empty name'],
    ['/Camera/', 'empty name'],
    ['/a\\..\\b', 'backslash'],
    ['/a\u0000b', 'control character'],
  ])('%j is refused: %s', (path, why) => {
    // Hands back the error itself, so several of its fields can be checked. If nothing is thrown
    // the value is undefined, and the instance check fails.
    const refused = (() => {
      try {
        pathNames(path);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(FilesError);
    expect(refused).toMatchObject({ reason: 'invalid-path', path });
    expect((refused as Error).message).toContain(why);
  });
});

describe('filePath', () => {
  it('splits off the file name; the documents directory is no file', () => {
    expect(filePath('/Camera/Screenshots/1.png')).toEqual({
      directory: ['Camera', 'Screenshots'],
      name: '1.png',
    });
    expect(() => filePath('/')).toThrow('names the documents directory, not a file');
  });
});
