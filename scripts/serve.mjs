// Serves the production build on 127.0.0.1 (with the service worker, so the app installs and
// runs offline once loaded).
import { createServer } from 'node:net';
import { preview } from 'vite';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy.mjs';

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

/** A port that another program holds is told in one line that says how to pick another. */
function portTaken() {
  console.error(
    `Port ${port} is already in use: serve on another port with PORT=<port> npm start ` +
      `(for example PORT=${port === 65535 ? 4173 : port + 1} npm start).`,
  );
  process.exit(1);
}

// Asked first, before the build's directory is read, so that the answer is the same with or
// without a build there.
const free = await new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', (error) =>
    /** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE'
      ? resolve(false)
      : reject(error),
  );
  probe.listen(port, host, () => probe.close(() => resolve(true)));
});
if (!free) portTaken();

let server;
try {
  server = await preview({
    preview: {
      host,
      port,
      strictPort: true,
      headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
    },
  });
} catch (error) {
  // Taken in the moment since the probe.
  if (error instanceof Error && error.message.includes('already in use')) portTaken();
  throw error;
}
const base = `http://${host}:${port}/`;
console.log(`Moisture meter app: ${base}`);
console.log(`Without a meter (simulated meter): ${base}?meter=simulated`);
process.on('SIGINT', () => server.httpServer.close(() => process.exit(0)));
