// How failures reach the client: every one as `{ detail, code }` from the catalogue, schema
// refusals turned into a detail that names the field, and Fastify's own errors (bad JSON, too
// large, unknown type) mapped onto catalogue codes. Stack traces and internals never leave here.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { detailOf, fail, HttpError } from './errors.ts';

export function errorHandler(err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply): void {
  const known = err instanceof HttpError ? err : fromFastify(err);
  if (known !== err && known.statusCode >= 500) {
    req.log.error({ err: { message: err.message, code: (err as FastifyError).code } }, 'request failed');
  }
  reply.code(known.statusCode).headers(known.headers).send({ detail: known.detail, code: known.code });
}

// Fastify's messages are safe but name its own internals; the catalogue says the same plainly.
function fromFastify(err: FastifyError): HttpError {
  if (err instanceof SyntaxError) return fail('bad_json');
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail('bad_json');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return fail('body_too_large');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_PROTO_VIOLATION':
      return fail('bad_multipart');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail('unsupported_media_type');
    case 'FST_ERR_BAD_URL':
      return fail('bad_url');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return fail('path_too_long');
  }
  const status = err.statusCode ?? 500;
  if (status >= 500) return fail('internal');
  const refused = fail('bad_request');
  return new HttpError(status, refused.code, refused.detail);
}

/**
 * A request too broken to reach routing (bad HTTP, headers too large), answered on the socket in
 * the same `{ detail, code }` shape as everything else.
 */
export function plainClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ([431, 'headers_too_large'] as const)
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ([408, 'request_timeout'] as const)
        : ([400, 'bad_request'] as const);
  const body = JSON.stringify({ detail: detailOf(code), code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

interface SchemaError extends FastifySchemaValidationError {
  /** Present because the validator runs verbose: the schema piece that refused the value. */
  parentSchema?: {
    type?: string | string[];
    minimum?: number;
    maximum?: number;
    maxLength?: number;
    enum?: unknown[];
    description?: string;
  };
}

/**
 * The first refusal of a route schema as a catalogue failure naming the field: "n must be a
 * whole number from 1 to 100". A `pattern` piece says in its `description` what it expects.
 */
export function schemaFailure(errors: FastifySchemaValidationError[], part: string): HttpError {
  const e = errors[0] as SchemaError;
  const path = e.instancePath.split('/').filter((s) => s && !/^\d+$/.test(s));
  const field = path[path.length - 1];
  const ps = e.parentSchema ?? {};
  if (e.keyword === 'required') return fail('field_missing', String(e.params.missingProperty));
  if (e.keyword === 'additionalProperties') return fail('field_unknown', String(e.params.additionalProperty));
  if (field === undefined) return part === 'body' ? fail('body_not_record') : fail('bad_request');
  const types = ([] as string[]).concat(ps.type ?? []);
  switch (e.keyword) {
    case 'type':
      if (types.includes('integer') || types.includes('number'))
        return fail('field_not_whole', field, ps.minimum, ps.maximum);
      if (types.includes('string')) return fail('field_not_text', field);
      if (types.includes('boolean')) return fail('field_not_boolean', field);
      if (types.includes('array')) return fail('field_not_list', field);
      return fail('field_not_record', field);
    case 'minimum':
    case 'maximum':
      return fail('field_not_whole', field, ps.minimum, ps.maximum);
    case 'maxLength':
      return fail('field_too_long', field, ps.maxLength ?? 0);
    case 'minLength':
      return fail('field_empty', field);
    case 'enum':
      return fail('field_not_one_of', field, ps.enum ?? []);
    case 'pattern':
      return fail('field_form', field, ps.description ?? 'in the expected form');
    default:
      return fail('field_invalid', field);
  }
}
