/*
 * Publishes the service's OpenAPI description and, if asked, an HTML page made from it. Routes
 * flow in as they are registered: one hook notes each in a shared table, while swagger collects
 * the schemas and `transform` decides what is shown and marked as needing a token. Both see only
 * routes added after them, so this plugin has to be registered before the routes it describes. The
 * page is then rendered from the finished document.
 */
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { VERSION } from '../../version.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered (method and address), to hold the description to them. */
    routeTable: { method: string; url: string }[];
  }
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`. Quotes are covered too, which keeps the result usable
 * inside an attribute.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

interface Operation {
  summary?: string;
  security?: unknown[];
  parameters?: unknown[];
  requestBody?: unknown;
  responses?: Record<string, unknown>;
}

/** A page of plain HTML, no script: the security policy allows none inline. */
function docsPage(document: { paths?: Record<string, Record<string, Operation>> }): string {
  const rows: string[] = [];
  for (const [path, methods] of Object.entries(document.paths ?? {})) {
    for (const [method, op] of Object.entries(methods)) {
      // `transform` writes an empty list for public routes and one bearer entry for the others; an
      // operation with no `security` at all counts as public here.
      const needsToken = (op.security ?? []).length > 0;
      const parts: [string, unknown][] = [];
      if (op.parameters) parts.push(['parameters', op.parameters]);
      if (op.requestBody !== undefined) parts.push(['body', op.requestBody]);
      if (op.responses) parts.push(['replies', op.responses]);
      rows.push(
        `<section><h2><code>${method.toUpperCase()} ${escape(path)}</code>${needsToken ? ' <small>token</small>' : ''}</h2>` +
          (op.summary ? `<p>${escape(op.summary)}</p>` : '') +
          parts
            .map(
              ([label, value]) =>
                `<details><summary>${label}</summary><pre>${escape(JSON.stringify(value, null, 2))}</pre></details>`,
            )
            .join('') +
          '</section>',
      );
    }
  }
  // The `json` link is relative and depends on the trailing slash of `/api/docs/`, from which it
  // resolves to `/api/docs/json`.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>TAVOLI API ${escape(VERSION)}</title>
<style>body{font:15px/1.4 system-ui,sans-serif;margin:1rem auto;max-width:60rem;padding:0 1rem}
h2{font-size:1rem;margin:1.2rem 0 .2rem}small{background:#fde68a;padding:0 .3rem;border-radius:3px}
pre{background:#f3f4f6;padding:.5rem;overflow:auto;font-size:12px}</style></head><body>
<h1>TAVOLI API ${escape(VERSION)}</h1>
<p>Machine-readable: <a href="json">OpenAPI 3 (JSON)</a>. Routes marked <small>token</small> need
<code>authorization: Bearer &lt;token&gt;</code> from <code>POST /api/login</code>.</p>
${rows.join('\n')}</body></html>`;
}

/**
 * The service's description, built from the route schemas: `/api/docs/json` always (for the
 * academy's own systems), the readable page at `/api/docs/` when `page` is set (development).
 */
export default fp(
  async (app, opts: { page: boolean }) => {
    // The hook pushes into the very array that is decorated, so a holder of `app.routeTable` also
    // sees routes added later.
    const routeTable: { method: string; url: string }[] = [];
    app.decorate('routeTable', routeTable);
    app.addHook('onRoute', (route) => {
      // A route may name one method or several; `['GET', 'POST']` on one address gives two
      // entries.
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) routeTable.push({ method, url: route.url });
    });

    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'TAVOLI academy service',
          version: VERSION,
          description:
            'Every JSON reply is the reply object { code, message, data } with code as text.',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      transform: ({ schema, url, route }) => {
        // The built app and the photos are files, not API.
        if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
        // Only a literal `true` opens a route: with no config, or any other value, it is described
        // as needing the bearer token.
        const open = route.config?.public === true;
        return { schema: { ...schema, security: open ? [] : [{ bearer: [] }] }, url };
      },
    });

    // `hide` keeps the two documentation routes out of the description they serve.
    const hidden = { config: { public: true }, schema: { hide: true } };
    app.get('/api/docs/json', hidden, async () => app.swagger());
    if (opts.page) {
      let page: string | null = null;
      app.get('/api/docs/', hidden, async (_request, reply) => {
        // Rendered at the first request, when the routes are registered, and the same string is
        // reused until the process ends.
        page ??= docsPage(app.swagger() as Parameters<typeof docsPage>[0]);
        return reply.type('text/html; charset=utf-8').send(page);
      });
    }
  },
  { name: 'openapi' },
);
