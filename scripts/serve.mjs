// Serves the production build on 127.0.0.1 (with the service worker, so the app installs and
// runs offline once loaded).
import { preview } from 'vite';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy.mjs';

const port = Number(process.env.PORT ?? 4173);
const server = await preview({
  preview: {
    host: '127.0.0.1',
    port,
    strictPort: true,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
  },
});
const base = `http://127.0.0.1:${port}/`;
console.log(`Moisture meter app: ${base}`);
console.log(`Without a meter (simulated meter): ${base}?meter=simulated`);
process.on('SIGINT', () => server.httpServer.close(() => process.exit(0)));
