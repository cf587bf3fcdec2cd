// The passwords staff accounts choose. A staff account can create credits, reset passwords and read
// every conversation, so its password must hold against a guess that starts from the usual lists:
// at least 12 characters, and judged hard to guess (score 3 of 4 or more) by zxcvbn-ts with its
// common and French dictionaries and keyboards, which also reads the account's own e-mail and name.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as fr from '@zxcvbn-ts/language-fr';
import { badRequest } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';

export const STAFF_PASSWORD_MIN = 12;
const MIN_SCORE = 3;

// The dictionaries take a moment and some memory to load: once, at the first password chosen.
let estimator: ZxcvbnFactory | undefined;
const strength = () =>
  (estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...fr.dictionary },
    graphs: common.adjacencyGraphs,
    translations: fr.translations,
    useLevenshteinDistance: true,
  }));

/** Refuses (400, in French) a new staff password that is short, common or close to the account's own e-mail or name. */
export function checkStaffPassword(password: string, current: string, account: { login: string; name: string }): void {
  const length = characters(password);
  if (length < STAFF_PASSWORD_MIN) throw badRequest(`Le mot de passe doit faire au moins ${STAFF_PASSWORD_MIN} caractères`);
  if (length > TEXT_LIMITS.password) throw badRequest(`Le mot de passe est trop long (max ${TEXT_LIMITS.password} caractères)`);
  if (password === current) throw badRequest('Choisis un mot de passe différent de l’actuel');
  const local = account.login.split('@')[0];
  const { score, feedback } = strength().check(password, [account.login, local, account.name, ...account.name.split(/\s+/)]);
  if (score < MIN_SCORE) {
    const why = feedback.warning ? ` (${feedback.warning.replace(/\.$/, '')})` : '';
    throw badRequest(`Mot de passe trop facile à deviner${why} : choisis-en un plus long, fait de plusieurs mots peu courants`);
  }
}
