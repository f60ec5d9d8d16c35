import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDamage } from '../../db/integrity.ts';
import { HttpError } from '../../lib/http-error.ts';
import { failure } from '../../lib/reply.ts';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** Ajv's `missingProperty` is a name, its `type` a type or a list of them. */
const param = (issue: ValidationIssue, name: string): string =>
  String((issue.params[name] as string | string[] | undefined) ?? '');

function member(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') {
    const missing = param(issue, 'missingProperty');
    return path === '' ? missing : `${path}.${missing}`;
  }
  return path;
}

/** One readable sentence naming the member, for the app to show as it is. */
export function describeValidation(issues: ValidationIssue[], context: string): string {
  const issue = issues[0];
  if (issue === undefined) return 'Data tidak valid';
  const name = member(issue);
  if (name === '') {
    return context === 'body' ? 'Body harus berupa objek JSON' : 'Data tidak valid';
  }
  switch (issue.keyword) {
    case 'required':
      return `${name} wajib dikirim`;
    case 'type': {
      const type = param(issue, 'type');
      return type.startsWith('string') ? `${name} harus berupa teks` : `${name} tidak valid`;
    }
    case 'maxLength':
      return `${name} terlalu panjang`;
    default:
      return `${name} tidak valid`;
  }
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Body bukan JSON yang valid'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Body JSON kosong'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Jenis body tidak didukung, kirim JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Panjang body tidak sesuai'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Body terlalu besar'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'Jenis body tidak valid'],
};

/** A refused body up to this size is read to its end rather than cut off. */
const DRAIN_MAX = 32 * 1024 * 1024;

/**
 * A refusal that comes before the body was read (too large, busy) would otherwise close the
 * connection while the client is still sending, and the client would see a reset instead of
 * the reply. A body of known, bounded length is read and dropped instead, on a connection that
 * stays open; a slow or endless one is still closed.
 */
function drainRefusedBody(request: FastifyRequest, reply: FastifyReply, status: number): void {
  const raw = request.raw;
  if (raw.complete || (status !== 413 && status !== 503)) return;
  const length = Number(raw.headers['content-length'] ?? NaN);
  if (!(length <= DRAIN_MAX)) return;
  reply.removeHeader('connection');
  raw.unpipe();
  raw.resume();
}

/** Every failure becomes the reply object; a 5xx never shows what went wrong inside. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    drainRefusedBody(request, reply, error.statusCode ?? 500);
    if (error.validation) {
      return reply
        .code(400)
        .send(failure(400, describeValidation(error.validation, error.validationContext ?? '')));
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send(failure(known[0], known[1]));
    const status = error.statusCode ?? 500;
    // The service's own refusals, a busy hash pool (503) among them.
    if ((status >= 400 && status < 500) || (status === 503 && error instanceof HttpError)) {
      // Messages of the service's own refusals and of Fastify's client errors carry no secrets.
      return reply.code(status).send(failure(status, error.message));
    }
    // Health checks the file at its next look instead of waiting for its interval.
    if (isDamage(error) && app.hasDecorator('integrity')) app.integrity.suspect();
    // Neither body nor query is logged: they may hold a password, a token or a photo.
    request.log.error(
      { err: error, method: request.method, path: request.url.split('?')[0] },
      'request failed',
    );
    return reply.code(500).send(failure(500, 'Terjadi kesalahan pada server'));
  });
}
