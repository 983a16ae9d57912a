// Content security policy of the page's entry document. The page's own origin is the loopback
// origin of the studio's server ('self').
//
// One addition: 'wasm-unsafe-eval' among the script sources lets the page compile WebAssembly
// (the MP3 encoder); it does not allow evaluating script text.
const loopback = ['http://127.0.0.1:*', 'http://localhost:*'];

export function contentSecurityPolicy(): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...loopback]],
    ['media-src', ["'self'", 'blob:', 'tolvane-rec:', 'tolvane-vid:', 'http://127.0.0.1:*']],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...loopback, 'ws://127.0.0.1:*', 'ws://localhost:*']],
    // no other site may frame the studio
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([d, s]) => `${d} ${s.join(' ')}`).join('; ');
}
