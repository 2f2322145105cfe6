// `npm start`'s server on a port that another program already holds.

import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const script = fileURLToPath(new URL('../../scripts/serve.mjs', import.meta.url));

test('a port in use is named in one line that says how to serve on another, with no stack', async () => {
  // Port 0 lets the system pick a free port; its number can be read only once listening has begun.
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  try {
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, PORT: String(port) },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that started after all would not exit, leaving this promise pending until the
    // 20-second limit fails the test.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // Trimming drops the final newline, so a one-line message splits into one element; a stack
    // trace would add more and fail.
    expect(stderr.trim().split('\n')).toEqual([
      `Port ${port} is already in use: serve on another port with PORT=<port> npm start ` +
        `(for example PORT=${port + 1} npm start).`,
    ]);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}, 20_000);
