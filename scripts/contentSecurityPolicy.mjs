// The page's Content-Security-Policy: only the app's own scripts, workers, styles, fonts and
// images (plus the data: and blob: images it makes itself), no plugins, no framing, nothing sent
// anywhere else. 'wasm-unsafe-eval' lets SQLite's WebAssembly compile; 'unsafe-inline' styles are
// what the component library writes at run time.

const directives = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
];

/** As a response header (what a static host must send). */
export const CONTENT_SECURITY_POLICY = [...directives, "frame-ancestors 'none'"].join('; ');

/** As a meta tag, which ignores frame-ancestors. */
export const META_CONTENT_SECURITY_POLICY = directives.join('; ');
