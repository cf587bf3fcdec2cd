// French messages for schema validation failures, naming the field at fault.
import type { FastifySchemaValidationError } from 'fastify';

/**
 * Keyed by the type named in a failed `type` check; the article is part of the value because the
 * text goes straight after « doit être ».
 */
const TYPE_FR: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'un booléen (true ou false)',
  object: 'un objet',
  array: 'une liste',
};

/**
 * Used only when no single field is at fault, so a failure with the context `params` reads «
 * Adresse invalide ».
 */
const PLACE_FR: Record<string, string> = {
  body: 'Corps de requête',
  querystring: 'Paramètre',
  params: 'Adresse',
  headers: 'En-tête',
};

// A header is refused with its rule, named as clients write it.
const HEADER_RULES: Record<string, string> = {
  'idempotency-key': 'L’en-tête Idempotency-Key doit faire de 1 à 100 caractères ASCII visibles (sans espace)',
};

// A query parameter a route cannot go without, missing or empty, is named with what it is for.
const QUERY_RULES: Record<string, string> = {
  ext: 'Paramètre ext manquant (extension du fichier)',
};

/**
 * Only the first error is reported. The order of the tests matters: header and query rules come
 * before the general wording, which would otherwise answer first.
 */
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const e = errors[0];
  if (!e) return 'Requête invalide';
  const params = (e.params ?? {}) as Record<string, unknown>;
  // The top-level name is enough: `/items/0/name` gives `items`, and an empty path, where the part
  // as a whole failed, gives undefined.
  const field = e.instancePath.split('/').filter(Boolean)[0];
  if (context === 'headers' && field) return HEADER_RULES[field] ?? `L’en-tête ${field} est invalide`;
  // A missing property is absent from the path, so its name comes from params, while a too short
  // one is named by the path.
  const queried = e.keyword === 'required' ? String(params.missingProperty) : e.keyword === 'minLength' ? field : undefined;
  if (context === 'querystring' && queried && Object.hasOwn(QUERY_RULES, queried)) return QUERY_RULES[queried];
  if (e.keyword === 'required') return `Champ manquant : ${String(params.missingProperty)}`;
  if (!field) {
    if (context === 'body' && e.keyword === 'type') return 'Corps de requête invalide : objet JSON attendu';
    return `${PLACE_FR[context ?? ''] ?? 'Requête'} invalide`;
  }
  switch (e.keyword) {
    case 'type':
      // A list of types becomes text such as `string,null`, which has no entry and gets the
      // fallback.
      return `Le champ ${field} doit être ${TYPE_FR[String(params.type)] ?? 'd’un autre type'}`;
    case 'minLength':
      // A minimum of 1 fails only on empty text; with a minimum of 3, « ab » is called too short.
      return Number(params.limit) <= 1 ? `Le champ ${field} ne peut pas être vide` : `Le champ ${field} est trop court`;
    case 'maxLength':
      return `Le champ ${field} est trop long (max ${String(params.limit)} caractères)`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Le champ ${field} est trop petit`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Le champ ${field} est trop grand`;
    case 'maxItems':
      return `Le champ ${field} contient trop d’éléments`;
    case 'enum':
      return `Le champ ${field} n’accepte pas cette valeur`;
    default:
      return `Le champ ${field} est invalide`;
  }
}
