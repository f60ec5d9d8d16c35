import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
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

/** What every refusal and failure answers, whatever its status. */
const ERROR_REPLY = {
  description: 'The reply object: code is the status as text, data is null',
  type: 'object',
  required: ['code', 'message', 'data'],
  properties: { code: { type: 'string' }, message: { type: 'string' }, data: { type: 'null' } },
};

interface RouteTraits {
  /** Takes a body (a POST, whether or not a body schema names its members). */
  body: boolean;
  /** Has a body, params or query schema to be refused by. */
  input: boolean;
  params: boolean;
  /** Needs a session. */
  guarded: boolean;
  /** Counted per address or per user. */
  limited: boolean;
  idempotent: boolean;
  /** Server-Sent Events. */
  stream: boolean;
}

/**
 * The statuses a route can refuse or fail with, from what it is: the error handler and the
 * plugins give them the same way on every route, so they are described here once.
 */
function refusalsOf(t: RouteTraits): string[] {
  const statuses = new Set<number>([500, 503]);
  if (t.input || t.body) statuses.add(400);
  if (t.guarded) for (const s of [401, 403]) statuses.add(s);
  if (t.params) statuses.add(404);
  if (t.body) for (const s of [408, 413, 415]) statuses.add(s);
  if (t.input) statuses.add(422);
  if (t.limited) statuses.add(429);
  if (t.idempotent) for (const s of [409, 422]) statuses.add(s);
  if (t.stream) statuses.add(406);
  return [...statuses].sort((a, b) => a - b).map(String);
}

/** The console's routes take its own session, the app's theirs; the open ones none. */
function securityOf(url: string, config: { public?: boolean; adminPublic?: boolean } | undefined) {
  if (url === '/api/admin' || url.startsWith('/api/admin/')) {
    return config?.adminPublic === true ? [] : [{ adminSession: [] }];
  }
  return config?.public === true ? [] : [{ bearer: [] }];
}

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
      const scheme = Object.keys((op.security?.[0] ?? {}) as object)[0];
      const parts: [string, unknown][] = [];
      if (op.parameters) parts.push(['parameters', op.parameters]);
      if (op.requestBody !== undefined) parts.push(['body', op.requestBody]);
      if (op.responses) parts.push(['replies', op.responses]);
      rows.push(
        `<section><h2><code>${method.toUpperCase()} ${escape(path)}</code>${scheme === undefined ? '' : ` <small>${scheme === 'adminSession' ? 'console' : 'token'}</small>`}</h2>` +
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
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>TAVOLI API ${escape(VERSION)}</title>
<style>body{font:15px/1.4 system-ui,sans-serif;margin:1rem auto;max-width:60rem;padding:0 1rem}
h2{font-size:1rem;margin:1.2rem 0 .2rem}small{background:#fde68a;padding:0 .3rem;border-radius:3px}
pre{background:#f3f4f6;padding:.5rem;overflow:auto;font-size:12px}</style></head><body>
<h1>TAVOLI API ${escape(VERSION)}</h1>
<p>Machine-readable: <a href="json">OpenAPI 3 (JSON)</a>. Routes marked <small>token</small> need
<code>authorization: Bearer &lt;token&gt;</code> from <code>POST /api/login</code>, those marked
<small>console</small> the token from <code>POST /api/admin/login</code>. Every refusal and failure
is the reply object with <code>data</code> null.</p>
${rows.join('\n')}</body></html>`;
}

type Hook = (...args: unknown[]) => unknown;

/**
 * Runs the description's plugin on what the app recorded: it sees every route, every child
 * instance and the ready app exactly as it would have, had it been registered at the start.
 */
async function buildDescription(
  app: FastifyInstance,
  options: FastifyDynamicSwaggerOptions,
  routes: RouteOptions[],
  instances: FastifyInstance[],
): Promise<object> {
  const { default: swagger } = await import('@fastify/swagger');
  const hooks = new Map<string, Hook>();
  let document: (() => object) | null = null;
  const host = {
    addHook: (name: string, hook: Hook) => hooks.set(name, hook),
    decorate: (_name: string, fn: () => object) => (document = fn),
    getSchemas: () => app.getSchemas(),
  };
  await new Promise<void>((resolve, reject) => {
    swagger(host as unknown as FastifyInstance, options, (error?: Error) =>
      error ? reject(error) : resolve(),
    );
  });
  for (const route of routes) hooks.get('onRoute')?.(route);
  for (const instance of instances) await hooks.get('onRegister')?.(instance);
  const ready = hooks.get('onReady');
  if (ready) await new Promise<void>((resolve) => ready(resolve));
  if (document === null) throw new Error('the description plugin gave no document');
  return (document as () => object)();
}

/**
 * The service's description, built from the route schemas: `/api/docs/json` always (for the
 * academy's own systems), the readable page at `/api/docs/` when `page` is set (development).
 */
export default fp(
  async (app, opts: { page: boolean }) => {
    const routeTable: { method: string; url: string }[] = [];
    app.decorate('routeTable', routeTable);
    // What the description is built from, kept as the description's own plugin would keep it:
    // that plugin (and its YAML and reference libraries) loads on the first request for the
    // description, not at every start.
    const routes: RouteOptions[] = [];
    const instances: FastifyInstance[] = [];
    app.addHook('onRoute', (route) => {
      routes.push(route);
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) routeTable.push({ method, url: route.url });
    });
    app.addHook('onRegister', (instance) => {
      instances.push(instance);
    });

    const options: FastifyDynamicSwaggerOptions = {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'TAVOLI academy service',
          version: VERSION,
          description:
            'Every JSON reply is the reply object { code, message, data } with code as text.',
        },
        components: {
          securitySchemes: {
            bearer: {
              type: 'http',
              scheme: 'bearer',
              description: "The app's session: the token of POST /api/login",
            },
            adminSession: {
              type: 'http',
              scheme: 'bearer',
              description: "The console's session: the token of POST /api/admin/login",
            },
          },
        },
      },
      transform: ({ schema, url, route }) => {
        // The built app and the photos are files, not API.
        if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
        const security = securityOf(url, route.config);
        const methods = [route.method].flat();
        const refusals = refusalsOf({
          body: schema?.body !== undefined || methods.some((m) => m !== 'GET' && m !== 'DELETE'),
          input: [schema?.body, schema?.params, schema?.querystring].some((s) => s !== undefined),
          params: schema?.params !== undefined,
          guarded: security.length > 0,
          limited: route.config?.rateLimit !== undefined || route.config?.idempotent === true,
          idempotent: route.config?.idempotent === true,
          stream: (route as { sse?: unknown }).sse !== undefined,
        });
        const response: Record<string, unknown> = { ...(schema?.response as object) };
        for (const status of refusals) response[status] ??= structuredClone(ERROR_REPLY);
        // What the body may be sent as: the app's plain form POSTs also come as forms.
        const consumes =
          route.config?.form === true
            ? ['application/x-www-form-urlencoded', 'application/json']
            : ['application/json'];
        return { schema: { ...schema, security, response, consumes }, url };
      },
    };

    let built: Promise<object> | null = null;
    /** The description, built once (the app is ready by the first request, its routes final). */
    const describe = () => {
      built ??= buildDescription(app, options, routes, instances).catch((error: unknown) => {
        built = null;
        throw error;
      });
      return built;
    };

    const hidden = { config: { public: true }, schema: { hide: true } };
    app.get('/api/docs/json', hidden, async () => describe());
    if (opts.page) {
      let page: string | null = null;
      app.get('/api/docs/', hidden, async (_request, reply) => {
        page ??= docsPage((await describe()) as Parameters<typeof docsPage>[0]);
        return reply.type('text/html; charset=utf-8').send(page);
      });
    }
  },
  { name: 'openapi' },
);
