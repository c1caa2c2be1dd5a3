import type { FastifyInstance } from 'fastify';
import { answerUnreadableBody } from './body_errors';
import type { ServerCore, TxHandler } from './context';
import { localeOf, parseEnvelope, readRequest } from './envelope';
import { ErrorCode, ServerError, message, type Locale } from './messages';
import {
  applyForLogin,
  getUserInfo,
  login,
  testServerAvailable,
  verifyActivateCode,
} from './tx_account';
import {
  deleteCertificate,
  qmtApplyForCertificate,
  qmtAuthenticate,
  qmtDownloadCertificate,
  queryCertificateInfo,
} from './tx_certificate';
import { getSealInfo, setAuthFreeTime, uploadSealImage } from './tx_profile';
import { businessSign, qmtApplyForSign, qmtSetPassword, qmtSign } from './tx_signing';
import { refuseWebPages, sessionCookies } from './web_pages';

export const TRANSACTIONS: Record<number, TxHandler> = {
  5000: verifyActivateCode,
  5001: applyForLogin,
  5002: login,
  5003: businessSign,
  5004: uploadSealImage,
  5005: setAuthFreeTime,
  5006: getSealInfo,
  5007: qmtAuthenticate,
  5008: qmtApplyForCertificate,
  5009: qmtDownloadCertificate,
  5010: qmtApplyForSign,
  5011: qmtSign,
  5012: qmtSetPassword,
  5017: queryCertificateInfo,
  5018: deleteCertificate,
  5019: getUserInfo,
  5020: testServerAvailable,
};

export const TRANSACTION_PATH = '/AXOMServer/app/txCode/:code/transaction';

/**
 * Mounts every transaction. A request of a web page is refused with 403 (see `refuseWebPages`);
 * every answer may set the session cookie. A refused transaction answers HTTP 200 with `errorCode` and a
 * localised `errorDesc`, and so does a body that cannot be read at all; an unknown code is 404;
 * an unexpected failure is 500 and is logged without the request, which may hold tokens and PIN
 * boxes.
 */
export function registerTransactions(app: FastifyInstance, core: ServerCore): void {
  app.post<{ Params: { code: string }; Body: unknown }>(
    TRANSACTION_PATH,
    {
      // A request of a web page is refused before its body is read.
      onRequest: refuseWebPages,
      onSend: sessionCookies(() => core.now().getTime()),
      // A body fastify cannot read never reaches the handler; it is answered there.
      errorHandler: answerUnreadableBody,
    },
    async (req, reply) => {
      const code = /^\d{4}$/.test(req.params.code) ? Number(req.params.code) : NaN;
      const handler = TRANSACTIONS[code];
      if (!handler) {
        return reply
          .code(404)
          .send({ errorCode: '404', errorDesc: `Unknown transaction ${req.params.code}` });
      }
      let locale: Locale = 'en';
      try {
        const body = req.body as Record<string, unknown> | undefined;
        const envelope = parseEnvelope(body?.data);
        locale = localeOf(envelope);
        return await handler(readRequest(code, envelope), core);
      } catch (e) {
        if (e instanceof ServerError) return { errorCode: e.code, errorDesc: e.describe(locale) };
        req.log.error(
          { code, error: e instanceof Error ? e.stack : String(e) },
          'transaction failed',
        );
        return reply
          .code(500)
          .send({ errorCode: ErrorCode.internal, errorDesc: message(locale, 'internal') });
      }
    },
  );
}
