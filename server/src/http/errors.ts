// Every failure the service answers goes through here, so a `detail` is always present and
// internals (stack traces, SQL, paths) never reach a client.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/** Throw from a handler: `throw fail(404, 'Conversation not found')`. */
export function fail(status: number, detail: string, headers?: Record<string, string>): HttpError {
  return new HttpError(status, detail, headers);
}

export const DETAIL = {
  notFound: 'Not found',
  unauthorized: 'Not signed in',
  badJson: 'Request body is not valid JSON',
  tooLarge: 'Request body is too large',
  internal: 'Something went wrong on our side',
  // accounts
  emailInvalid: 'Enter a valid email address.',
  passwordShort: 'Password must be at least 6 characters.',
  newPasswordShort: 'New password must be at least 6 characters.',
  passwordLong: 'Password must be at most 256 characters.',
  emailTaken: 'An account with this email already exists.',
  badLogin: 'Incorrect email or password.',
  oldPasswordMissing: 'Enter your current password.',
  oldPasswordWrong: 'Current password is incorrect.',
  firstNameEmpty: 'First name cannot be empty.',
  referenceLimit: 'reference_limit must be a whole number from 1 to 50.',
  rememberContext: 'remember_context must be true or false.',
  settingsTooLarge: 'Settings are too large.',
  avatarMissing: 'Send the picture as multipart form data in the field "file".',
  avatarType: 'The picture must be a PNG, JPEG, WebP or GIF image.',
  avatarTooLarge: 'The picture is too large (at most 5 MB).',
  nextPath: 'next must be a path on this site, beginning with "/".',
  // threads
  threadNotFound: 'Conversation not found',
  titleEmpty: 'Title cannot be empty.',
} as const;

export function errorHandler(err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof HttpError) {
    reply.code(err.status).headers(err.headers).send({ detail: err.detail });
    return;
  }
  const status = (err as FastifyError).statusCode ?? 500;
  if (status >= 500) {
    req.log.error({ err: { message: err.message, code: (err as FastifyError).code } }, 'request failed');
    reply.code(500).send({ detail: DETAIL.internal });
    return;
  }
  reply.code(status).send({ detail: clientDetail(err as FastifyError) });
}

// Fastify's own 4xx messages are safe, but a few read better rewritten.
function clientDetail(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return DETAIL.badJson;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return DETAIL.tooLarge;
    case 'FST_ERR_VALIDATION':
      return `Invalid request: ${err.message}`;
    default:
      return err.message || 'Bad request';
  }
}
