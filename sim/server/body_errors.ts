import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, message, type MessageKey } from './messages';
import { own } from './own';

/** The largest transaction body taken; the biggest real one, a seal image, is about 27 KB. */
export const BODY_LIMIT_BYTES = 256 * 1024;

// What went wrong with a body fastify could not hand to the transaction, by fastify's code.
const DETAILS: Record<string, MessageKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'bodyType',
  FST_ERR_CTP_INVALID_JSON_BODY: 'bodyJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bodyJson',
};

/**
 * Answers a transaction whose body could not be read (too large, of a type other than a form,
 * broken JSON) the way every other malformed request is answered: HTTP 200 with errorCode 1000
 * and a text saying what is wrong, which the app shows. The envelope, and so the language it
 * asks for, is inside the unreadable body, hence English. Anything else is a server fault.
 */
export function answerUnreadableBody(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ error: error.stack }, 'transaction failed');
    return reply
      .code(500)
      .send({ errorCode: ErrorCode.internal, errorDesc: message('en', 'internal') });
  }
  const detail = message('en', own(DETAILS, error.code) ?? 'bodyUnreadable', {
    limit: BODY_LIMIT_BYTES / 1024,
  });
  return reply
    .code(200)
    .send({ errorCode: ErrorCode.badRequest, errorDesc: message('en', 'badRequest', { detail }) });
}
