import fp from 'fastify-plugin';

/** "https://{s}.tile.example/{z}/{x}/{y}.png" → "https://*.tile.example": the tile images' source. */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) throw new Error(`not a tile address: ${template}`);
  return `${match[1]!.toLowerCase()}://${match[2]!.replace(/\{[a-z]+\}/gi, '*')}`;
}

/**
 * What the app needs and nothing more: its scripts, styles, fonts and workers from itself (the
 * style engine and index.html write inline styles), images from itself, previews (data:, blob:)
 * and the map tiles, connections to itself and its public address, framed by nobody.
 */
export function contentSecurityPolicy(opts: { mapTileUrl: string; publicUrl: string | null }) {
  const own = opts.publicUrl ? ["'self'", new URL(opts.publicUrl).origin] : ["'self'"];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:', tileSource(opts.mapTileUrl)],
    'font-src': ["'self'", 'data:'],
    'connect-src': own,
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (opts.publicUrl?.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** The policy as its header text: "name value value;name;…". */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => (values.length > 0 ? `${name} ${values.join(' ')}` : name))
    .join(';');
}

/**
 * Every security header, computed once at start: they depend on the settings only, and
 * rebuilding them per request cost a third of a light route's throughput.
 */
export function securityHeaders(opts: {
  mapTileUrl: string;
  publicUrl: string | null;
}): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {
    'content-security-policy': policyText(contentSecurityPolicy(opts)),
    'cross-origin-opener-policy': 'same-origin',
    // The phone app runs on its own origin and shows the service's photos.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // Only an HTTPS public address may pin browsers to HTTPS; a plain-http start never does.
  if (opts.publicUrl?.startsWith('https:')) {
    headers['strict-transport-security'] = 'max-age=15552000';
  }
  return Object.freeze(headers);
}

/** Security headers on every reply: the built app's, the API's and the photos'. */
export default fp(
  async (app, opts: { headers: Readonly<Record<string, string>> }) => {
    const { headers } = opts;
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers' },
);
