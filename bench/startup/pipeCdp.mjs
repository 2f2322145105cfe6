// A Chromium of our own, spoken to over --remote-debugging-pipe, with nothing attached but what we
// ask for. A Playwright page has the Runtime domain enabled, so every console call in it is
// serialised and sent over the wire; here no client listens for console output unless it asks,
// which is how a phone runs the app.
//
// The pipe: we write to the browser's fd 3 and read from its fd 4; each message is JSON ended by
// a NUL byte. Pages are reached through flat sessions (Target.attachToTarget {flatten: true}):
// a command for a page carries its sessionId.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Starts headless Chromium at `executable` with `args` (the tests' flags) and a fresh profile in a
 * temp folder, and resolves once the pipe answers. `close()` ends it, its process group and the
 * profile, whatever state it is in; call it in a `finally`.
 */
export async function launchOverPipe({ executable, args, timeout }) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-pipe-'));
  const child = spawn(
    executable,
    [
      ...args,
      '--headless',
      // Chromium will not start its sandbox as root, the way this machine runs.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--hide-scrollbars',
      '--mute-audio',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      '--no-startup-window',
    ],
    // A process group of its own, so that its renderers and helpers go with it.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  live.set(child.pid, profile);
  leaveNothingBehind();
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    // The last lines only: enough to say why it died.
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const connection = new PipeConnection(child.stdio[3], child.stdio[4], timeout);
  child.once('error', (error) => connection.fail(new Error(`${executable}: ${error.message}`)));
  void exited.then(({ code, signal }) =>
    connection.fail(
      new Error(
        `the browser exited (${signal ?? `code ${code}`})` +
          (said(stderr) ? `: ${said(stderr)}` : ''),
      ),
    ),
  );

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (child.exitCode === null && child.signalCode === null) {
      try {
        await Promise.race([connection.send('Browser.close'), sleep(2000)]);
      } catch {
        // already going
      }
      const gone = await Promise.race([exited.then(() => true), sleep(3000).then(() => false)]);
      if (!gone) killGroup(child.pid);
      await Promise.race([exited, sleep(3000)]);
    }
    // Helpers left in the group (a crashed GPU or network process) go too.
    killGroup(child.pid);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    live.delete(child.pid);
  };

  try {
    const { product } = await connection.send('Browser.getVersion');
    return { connection, version: product, pid: child.pid, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// Browsers still running, by process id, and their profiles. The browser has a process group of
// its own, so a Ctrl-C in the terminal does not reach it: it goes when this process does.
const live = new Map();
let watching = false;

function leaveNothingBehind() {
  if (watching) return;
  watching = true;
  process.on('exit', () => {
    for (const [pid, profile] of live) {
      killGroup(pid);
      rmSync(profile, { recursive: true, force: true });
    }
  });
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ]) {
    process.once(signal, () => process.exit(128 + number));
  }
}

function killGroup(pid) {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // no such group: everything in it has exited
  }
}

/** Commands and their answers over the pipe; events go to the handlers given to `on`. */
export class PipeConnection {
  #out;
  #nextId = 1;
  #pending = new Map();
  #handlers = new Set();
  #failure;
  #timeout;

  constructor(out, input, timeout) {
    this.#out = out;
    this.#timeout = timeout;
    let buffered = [];
    input.on('data', (chunk) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        buffered.push(chunk.subarray(start, end));
        this.#receive(Buffer.concat(buffered).toString('utf8'));
        buffered = [];
        start = end + 1;
      }
      if (start < chunk.length) buffered.push(chunk.subarray(start));
    });
    // A broken pipe means the browser went: its exit says why, in launchOverPipe.
    const broken = (error) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') this.fail(error);
    };
    input.on('error', broken);
    out.on('error', broken);
  }

  /**
   * Sends `method` (to the page of `sessionId`, else to the browser) and resolves with its result;
   * rejects with the protocol's error, on a time-out, or when the browser goes.
   */
  send(method, params = {}, sessionId) {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`${method}: no answer within ${this.#timeout / 1000} s`));
      }, this.#timeout);
      this.#pending.set(id, { method, sessionId, resolve, reject, timer });
      this.#out.write(JSON.stringify(message) + '\0');
    });
  }

  /** Calls `handler(method, params, sessionId)` for every event; returns a function that stops. */
  on(handler) {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  /** Rejects every command waiting and every later one with `error`. */
  fail(error) {
    this.#failure ??= error;
    for (const { reject, timer } of this.#pending.values()) {
      clearTimeout(timer);
      reject(this.#failure);
    }
    this.#pending.clear();
  }

  /** Rejects the commands waiting for the page of `sessionId` with `error`. */
  failSession(sessionId, error) {
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(error);
    }
  }

  #receive(text) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      this.fail(new Error(`the browser sent something that is not JSON: ${text.slice(0, 80)}`));
      return;
    }
    if (message.id === undefined) {
      for (const handler of this.#handlers)
        handler(message.method, message.params, message.sessionId);
      return;
    }
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.error) {
      pending.reject(new Error(`${pending.method}: ${message.error.message}`));
    } else {
      pending.resolve(message.result);
    }
  }
}

/**
 * A new page in a browser context of its own, attached through a flat session. Only the domains a
 * caller enables are on: none, to begin with.
 */
export async function openPage(connection) {
  const { browserContextId } = await connection.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  });
  const { targetId } = await connection.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  // A renderer that crashes answers nothing: its commands fail at once instead of timing out.
  let gone;
  const stop = connection.on((method, params) => {
    if (method === 'Target.targetCrashed' && params.targetId === targetId) {
      gone = new Error(`the page crashed (${params.status}, ${params.errorCode})`);
    } else if (method === 'Target.detachedFromTarget' && params.sessionId === sessionId) {
      gone = new Error('the page went');
    } else {
      return;
    }
    connection.failSession(sessionId, gone);
  });
  await connection.send('Target.setDiscoverTargets', { discover: true });
  const send = (method, params) =>
    gone ? Promise.reject(gone) : connection.send(method, params, sessionId);
  return {
    send,
    sessionId,
    /** The browser's connection, for the browser-wide domains (Tracing, say). */
    connection,
    /** The value of `expression` in the page (awaited when it is a promise); throws what it threw. */
    async evaluate(expression) {
      const { result, exceptionDetails } = await send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (exceptionDetails) {
        const what = exceptionDetails.exception?.description ?? exceptionDetails.text;
        throw new Error(`the page threw: ${String(what).split('\n')[0]}`);
      }
      return result.value;
    },
    async close() {
      stop();
      await connection.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}

/** The browser's last words, less the complaints about a missing D-Bus that every start makes. */
function said(stderr) {
  return stderr
    .split('\n')
    .filter((line) => line.trim() !== '' && !/dbus/i.test(line))
    .slice(-3)
    .join(' | ');
}
