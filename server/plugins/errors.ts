// Every refusal leaves the service as JSON `{ error, … }` with a French message: a domain refusal
// as it was thrown, a schema failure naming the field, and nothing of Fastify's own texts or stacks.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../domain/errors.ts';
import { validationMessage } from '../http/validation.ts';
import { shared } from './shared.ts';

const NOT_JSON = 'Corps de requête invalide : JSON attendu';
const BAD_PREFLIGHT = 'Requête de pré-vérification invalide : en-têtes Origin et Access-Control-Request-Method attendus';

/** For Fastify's options: addresses the router cannot read never reach the error handler. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') reply.code(404).send({ error: 'Introuvable' });
  else reply.code(400).send({ error: 'Adresse invalide' });
}

export const errorReplies = shared(async (app) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) return reply.code(err.status).headers(err.headers).send(err.body);
    if (err.validation) return reply.code(400).send({ error: validationMessage(err.validation, err.validationContext) });
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: 'Requête trop volumineuse (max 64 Ko)' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ error: NOT_JSON });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: err instanceof SyntaxError ? NOT_JSON : 'Requête refusée' });
    }
    request.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    return reply.code(500).send({ error: 'Erreur interne, réessaie plus tard' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Introuvable' }));
  // A refusal written by a plugin itself (the CORS plugin answers a malformed preflight in plain
  // text) still leaves as JSON with a French message.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || /json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.type('application/json; charset=utf-8');
    reply.removeHeader('content-length');
    const preflight = request.method === 'OPTIONS';
    return JSON.stringify({ error: preflight ? BAD_PREFLIGHT : reply.statusCode >= 500 ? 'Erreur interne, réessaie plus tard' : 'Requête refusée' });
  });
});
