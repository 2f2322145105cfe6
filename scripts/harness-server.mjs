// Development server for the test harness pages under tests/harness/: they load single platform
// modules (database worker, Bluetooth central, ...) in a real browser without the app around them.
// Not part of the production build.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 4318);
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { host: '127.0.0.1', port, strictPort: true },
});
await server.listen();
console.log(`Test harness: http://127.0.0.1:${port}/tests/harness/`);
