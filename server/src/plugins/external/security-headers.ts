import helmet from '@fastify/helmet';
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

/** Security headers on every reply: the built app's, the API's and the photos'. */
export default fp(
  async (app, opts: { mapTileUrl: string; publicUrl: string | null }) => {
    const https = opts.publicUrl?.startsWith('https:') ?? false;
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts) },
      // The phone app runs on its own origin and shows the service's photos.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      // Only an HTTPS public address may pin browsers to HTTPS; a plain-http start never does.
      strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
      xFrameOptions: { action: 'deny' },
    });
  },
  { name: 'security-headers' },
);
