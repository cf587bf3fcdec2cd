// The staff tool's commands. Each one writes through the same domain functions as the API and
// returns the lines it prints; a refusal is thrown (AppError from the domain, or UsageError).
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { AppError } from '../domain/errors.ts';
import { findUserByLogin, listUsers, samePhonePairs, type UserRow } from '../domain/accounts.ts';
import { STAFF_REASONS, STAFF_ROLES, TRACK_STEPS } from '../../contract/shared.ts';
import type { HandledRequest } from '../../contract/staff.ts';
import { creditAccount } from '../domain/ledger.ts';
import { checkStaffCreditAmount } from '../domain/credit-limits.ts';
import { listHandledRequests, listPendingRequests, settleRequest } from '../domain/credit-requests.ts';
import { grantSection, revokeSection, setTier } from '../domain/access.ts';
import { inbox, sendStaffMessage, staffThread } from '../domain/chat.ts';
import { storeLocalFile } from '../domain/uploads.ts';
import { setShipmentStatus } from '../domain/shipping.ts';
import { publishAnnouncement, withdrawAnnouncement } from '../domain/announcements.ts';
import { addSupplier } from '../domain/suppliers.ts';
import { shown, shownTime } from './shown.ts';
import { createStaff, findStaffByLogin, listStaff, resetStaffPassword, updateStaff } from '../domain/staff.ts';
import { staffResetPassword } from '../domain/staff-desk.ts';
import { resetFactor } from '../domain/second-factor.ts';
import { audit, listAudit, STAFF_TOOL } from '../domain/audit.ts';
import type { PasswordHasher } from '../domain/passwords.ts';

/**
 * Marks a mistake in how the command was typed. The class adds nothing to Error because runTool
 * tells refusals apart with instanceof: a UsageError ends the run with exit code 2, an AppError
 * with 1, so which of the two a command throws decides what a calling script sees.
 */
export class UsageError extends Error {}

/**
 * What each command receives beside its parsed words. runTool gets it from the opened session and
 * closes that session once the command has ended, so a command must await its database work before
 * returning and must not close db itself.
 */
export interface AdminContext {
  db: Db;
  config: Config;
  uploadsDir: string;
  /** Site address used for the attachment addresses shown and stored. */
  site: string;
  /** Hashes the passwords the staff commands set. */
  passwords?: PasswordHasher;
}

/**
 * Both halves are still raw text: numbers, ids and choices are checked later, by the commands or
 * by the domain functions they call. A flag that was not given is simply absent, which is why the
 * commands compare with undefined.
 */
export interface ParsedArgs {
  positional: string[];
  flags: Record<string, string>;
}

/** Flags that stand alone, without a value: `requests --all`. */
const SWITCHES = new Set(['all']);

/** Splits `--name value` flags (and the lone switches) from positional words; "-50" stays a positional word. */
export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The switches are tested first, otherwise `--all` would swallow the word after it as its
    // value. A new flag that takes no value has to be added to SWITCHES.
    if (a.startsWith('--') && SWITCHES.has(a.slice(2))) {
      flags[a.slice(2)] = 'true';
    } else if (a.startsWith('--') && a.length > 2) {
      // The first equals sign splits the flag and the rest belongs to the value: `--note=a=b`
      // gives note the value "a=b", and `--note=` gives it an empty text.
      const eq = a.indexOf('=');
      if (eq > 0) {
        flags[a.slice(2, eq)] = a.slice(eq + 1);
      } else {
        // The next word is taken as it stands, even when it begins with dashes, and i then skips
        // it so that it is not read again as a positional word: `--days 30 vip` gives days "30"
        // and leaves "vip" positional. A flag given twice keeps its last value.
        const v = argv[i + 1];
        if (v === undefined) throw new UsageError(`Valeur manquante après ${a}`);
        flags[a.slice(2)] = v;
        i++;
      }
    } else {
      // Words with a single dash end up here, which is what lets `credit <login> -50` reach the
      // command as an amount. A lone `--` is kept as an ordinary word too.
      positional.push(a);
    }
  }
  return { positional, flags };
}

/**
 * The reasons, roles and steps are read from the shared contract, so the help follows those lists
 * when they change. The rest is written by hand: a new command needs its line here as well as its
 * entry in COMMANDS. `--create` never reaches the commands, since runTool takes it off the line
 * before parsing.
 */
export const USAGE = `Usage : npm run -s admin -- <commande> [--create]

  users [TEXTE]                               liste les comptes (filtre sur nom, téléphone, e-mail)
  credit <login> <montant> [${STAFF_REASONS.join('|')}]  ajoute (ou retire) des crédits
  requests [--all]                            demandes de crédits en attente (--all : aussi les traitées)
  request-close <id> [motif]                  clôt une demande à la main
  request-refuse <id> <motif>                 refuse une demande
  inbox                                       conversations avec des messages non lus
  thread <login>                              affiche une conversation
  reply <login> <texte>                       envoie un message du coach
  reply-file <login> <chemin>                 envoie une image ou une vidéo
  ship <idEnvoi> <étape>                      étapes : ${TRACK_STEPS.join(', ')}
  announce <promo|info> <titre> [--body TEXTE] [--product ID]
  unannounce <id>                             retire une annonce
  grant <login> <section> [--days N]          ouvre une section à vie ou pour N jours
  revoke <login> <section>                    retire un déblocage ou une location
  tier <login> <tierId> [--days N]            fixe un abonnement (30 jours par défaut), sans débit
  supplier-add --name N --country C --category K --contact T [--note X] [--link URL]
  password <login>                            mot de passe temporaire d’un compte (à changer à la connexion)
  staff-add <e-mail> <${STAFF_ROLES.join('|')}> <nom>   crée un compte équipe (console /staff/)
  staff-list                                  liste les comptes équipe
  staff-role <e-mail> <${STAFF_ROLES.join('|')}>        change le rôle d’un compte équipe
  staff-disable <e-mail>                      désactive un compte équipe
  staff-password <e-mail>                     nouveau mot de passe temporaire d’un compte équipe
  staff-factor-reset <e-mail>                 retire la double vérification d’un compte équipe (téléphone perdu)
  audit [--user LOGIN] [--limit N]            journal des actions de l’équipe, les plus récentes d’abord

  --create    crée une base de données vide quand les réglages n’en désignent aucune (sinon : refusé)`;

/**
 * Checks a minimum only, and counts positional words, not flags. Extra words are left to the
 * command, which joins them into a text (title, message, reason) or ignores them. The commands
 * call it first, so a short line is refused before anything is looked up or written.
 */
function need(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new UsageError(`Usage : ${usage}`);
}

/**
 * Turns a typed login into an account row or stops the command: callers can use the result without
 * a null check, and since they call it before writing, an unknown login changes nothing. The phone
 * settings are passed along because the lookup depends on them.
 */
async function userOf(ctx: AdminContext, login: string): Promise<UserRow> {
  const u = await findUserByLogin(ctx.db, login, ctx.config.phoneEmailSuffix, ctx.config.phoneCountryCode);
  if (!u) throw new AppError(404, `Utilisateur introuvable : ${shown(login)}`);
  return u;
}

// Every stored text goes out through `shown`: names and messages are typed by the users.
const who = (u: UserRow) => `${shown(u.name)} (${shown(u.phone)})`;
const staffWho = (a: { name: string; login: string }) => `${shown(a.name)} <${shown(a.login)}>`;

/**
 * The pattern is tested on the whole text before Number runs, because Number alone would accept
 * "1e3", "0x10" or an empty text. With signed, "-50" gives -50, but "+50" is still refused;
 * without it, "-50" is refused too.
 */
function whole(text: string, what: string, signed = false): number {
  if (!(signed ? /^-?\d+$/ : /^\d+$/).test(text)) throw new UsageError(`${what} doit être un nombre entier : ${text}`);
  return Number(text);
}

/**
 * Keeps "not given" apart from a number: undefined lets grantSection or setTier apply its own
 * default, while `--days 0` is passed on as 0 and left for them to judge.
 */
function days(flags: Record<string, string>): number | undefined {
  return flags.days === undefined ? undefined : whole(flags.days, '--days');
}

const until = (end: string | null) => (end ? `jusqu’au ${shownTime(end)}` : 'à vie');

/**
 * Fills four tab-separated columns: person, pack, credits and price. The pending list, the handled
 * list and the answers to closing or refusing share it, so a column added here moves the later
 * columns in handledText. A request without a pack is shown as a free amount.
 */
const requestText = (r: { name: string; phone: string; pack_id: string | null; credits: number; price_fcfa: number }) =>
  `${shown(r.name)} (${shown(r.phone)})\t${r.pack_id ? shown(r.pack_id) : 'montant libre'}\t${r.credits} cr\t${r.price_fcfa} F`;

/**
 * The order of the tests matters: a refusal is recognised by its status, then a linked credit
 * tells a request closed by a payment from one closed by hand. Empty handler and note columns are
 * trimmed at the end of the row, but a missing handler before a note keeps its empty column, so
 * the note stays in its place.
 */
function handledText(r: HandledRequest): string {
  const outcome = r.status === 'refused' ? 'refusée' : r.credit ? `close par le crédit +${r.credit.amount} cr du ${shownTime(r.credit.created_at)}` : 'close à la main';
  return [`#${r.id}`, shownTime(r.created_at), requestText(r), outcome, `le ${shownTime(r.handled_at)}`, r.handled_by ? shown(r.handled_by) : '', r.note ? shown(r.note) : '']
    .join('\t').replace(/\t+$/, '');
}

/**
 * A command returns its lines instead of printing them, so runTool can record them in the audit
 * log before they reach the terminal, and a command that throws leaves no partial result on the
 * output.
 */
type Command = (ctx: AdminContext, a: ParsedArgs) => string[] | Promise<string[]>;

/**
 * The keys are the words typed on the command line, and runTool looks them up as own properties. A
 * new command that changes data must either be recorded by the domain function it calls or be
 * listed in AUDITED_BY_THE_TOOL, otherwise it leaves no trace in the audit log.
 */
export const COMMANDS: Record<string, Command> = {
  async users(ctx, { positional }) {
    const rows = await listUsers(ctx.db, positional.join(' '), ctx.config.phoneCountryCode);
    if (rows.length === 0) return ['Aucun compte.'];
    const listed = new Set(rows.map((r) => r.id));
    // A pair is kept as soon as one of its two accounts is in the filtered list, so a search that
    // finds one account still warns about the other. Here national and full are account ids, not
    // phone numbers.
    const pairs = (await samePhonePairs(ctx.db, ctx.config.phoneCountryCode)).filter((p) => listed.has(p.national) || listed.has(p.full));
    return [
      'id\tnom\ttéléphone\te-mail\tcrédits\tabonnement',
      ...rows.map((r) => [r.id, shown(r.name), shown(r.phone), shown(r.email), r.credits, shown(r.tier)].join('\t')),
      ...pairs.map(
        (p) => `Attention : les comptes #${p.national} et #${p.full} ont le même numéro (${p.phone}) ; rien n’a été fusionné, à régler à la main.`,
      ),
    ];
  },

  async credit(ctx, { positional }) {
    need(positional, 2, `credit <login> <montant> [${STAFF_REASONS.join('|')}]`);
    const u = await userOf(ctx, positional[0]);
    // The amount is read as signed since a negative one takes credits back. Its size is then
    // checked against the configured maximum before creditAccount writes anything.
    const amount = whole(positional[1], 'Le montant', true);
    checkStaffCreditAmount(amount, ctx.config.maxCreditAmount);
    const reason = positional[2] ?? 'achat_credits';
    // Crediting can also settle a request of the user: closedRequest is then its id, and a second
    // line reports it, so staff need not run request-close afterwards.
    const { credits, closedRequest } = await creditAccount(ctx.db, u.id, amount, reason, STAFF_TOOL.name);
    return [
      `${who(u)} : ${amount > 0 ? '+' : ''}${amount} cr (${reason}), solde ${credits} cr`,
      ...(closedRequest ? [`Demande #${closedRequest} close par ce crédit`] : []),
    ];
  },

  async requests(ctx, { flags }) {
    const rows = await listPendingRequests(ctx.db);
    const lines = rows.length === 0 ? ['Aucune demande en attente.'] : rows.map((r) => `#${r.id}\t${shownTime(r.created_at)}\t${requestText(r)}`);
    // The handled requests are queried only with `--all`, and are added below the pending ones,
    // which are listed in both cases.
    if (!flags.all) return lines;
    const handled = await listHandledRequests(ctx.db);
    return [...lines, '', 'Traitées :', ...(handled.length === 0 ? ['Aucune demande traitée.'] : handled.map(handledText))];
  },

  async 'request-close'(ctx, { positional }) {
    need(positional, 1, 'request-close <id> [motif]');
    // The leading # is optional because the lists print ids as "#12", which can then be pasted as
    // is. The words after the id form the reason; it may be left out here, whereas request-refuse
    // requires at least one word.
    const r = await settleRequest(ctx.db, STAFF_TOOL, whole(positional[0].replace(/^#/, ''), 'L’identifiant de demande'), 'closed', positional.slice(1).join(' '));
    return [`Demande #${r.id} close : ${requestText(r)}${r.note ? ` (${shown(r.note)})` : ''}`];
  },

  async 'request-refuse'(ctx, { positional }) {
    need(positional, 2, 'request-refuse <id> <motif>');
    const r = await settleRequest(ctx.db, STAFF_TOOL, whole(positional[0].replace(/^#/, ''), 'L’identifiant de demande'), 'refused', positional.slice(1).join(' '));
    return [`Demande #${r.id} refusée : ${requestText(r)} (${shown(r.note)})`];
  },

  async inbox(ctx) {
    // This calls the imported domain function, not the command itself: a method written in an
    // object literal does not bind its name inside its own body.
    const rows = await inbox(ctx.db);
    if (rows.length === 0) return ['Aucun message non lu.'];
    // The preview is cut by code points, not by UTF-16 units, so the limit of 60 cannot split an
    // emoji's surrogate pair in half. The cut comes before `shown`, which therefore works on the
    // shortened text. A conversation whose last message has no text gets an empty preview.
    return rows.map(
      (r) => `${shown(r.name)} (${shown(r.phone)})\t${r.unread} non lu${r.unread > 1 ? 's' : ''}\t${shownTime(r.last_at)}\t${shown([...(r.last_text ?? '')].slice(0, 60).join(''))}`,
    );
  },

  async thread(ctx, { positional }) {
    need(positional, 1, 'thread <login>');
    const u = await userOf(ctx, positional[0]);
    const rows = await staffThread(ctx.db, ctx.site, u.id);
    const lines = [`Conversation avec ${who(u)} : ${rows.length} message${rows.length > 1 ? 's' : ''}`];
    for (const m of rows) {
      // Any sender other than 'user' is labelled as the coach. The "nouveau" mark is put on unread
      // messages from the user alone, since an unread coach message is not something staff have to
      // answer.
      const from = m.sender === 'user' ? 'Élève' : 'Coach';
      const file = m.attachment ? ` [${shown(m.attachment_type)} : ${shown(m.attachment)}]` : '';
      lines.push(`[${shownTime(m.created_at)}] ${from}${m.sender === 'user' && !m.read ? ' (nouveau)' : ''} : ${shown(m.text)}${file}`);
    }
    return lines;
  },

  async reply(ctx, { positional }) {
    need(positional, 2, 'reply <login> <texte>');
    const u = await userOf(ctx, positional[0]);
    const m = await sendStaffMessage(ctx.db, ctx.site, u.id, positional.slice(1).join(' '));
    return [`Message #${m.id} envoyé à ${who(u)}`];
  },

  async 'reply-file'(ctx, { positional }) {
    need(positional, 2, 'reply-file <login> <chemin>');
    const u = await userOf(ctx, positional[0]);
    // The file is stored first because the message refers to the stored copy, not to the path
    // typed. Only one word is read as the path, so a path with spaces must be quoted in the shell.
    // The message itself carries no text.
    const stored = await storeLocalFile(ctx.db, ctx.uploadsDir, positional[1]);
    const m = await sendStaffMessage(ctx.db, ctx.site, u.id, undefined, stored);
    return [`Fichier envoyé à ${who(u)} (message #${m.id}, ${stored.type}) : ${shown(m.attachment)}`];
  },

  async ship(ctx, { positional }) {
    need(positional, 2, `ship <idEnvoi> <${TRACK_STEPS.join('|')}>`);
    // Accepts the id with or without its printed prefix, in either case: "KV-00042", "kv-42" and
    // "42" all give 42, which the answer pads back to KV-00042. The step is passed on as typed for
    // setShipmentStatus to judge.
    const id = whole(positional[0].replace(/^KV-/i, ''), 'L’identifiant d’envoi');
    const { from, shipment } = await setShipmentStatus(ctx.db, id, positional[1]);
    return [`Envoi KV-${String(id).padStart(5, '0')} (${shown(shipment.forwarder_name)}) : ${from} → ${shipment.status}`];
  },

  async announce(ctx, { positional, flags }) {
    need(positional, 2, 'announce <promo|info> <titre> [--body TEXTE] [--product ID]');
    // The title is made of all the words after the kind, so it needs no quotes, but `--body` takes
    // a single argument and a body of several words must be quoted.
    const a = await publishAnnouncement(ctx.db, {
      kind: positional[0],
      title: positional.slice(1).join(' '),
      body: flags.body,
      productId: flags.product,
    });
    return [`Annonce #${a.id} publiée (${shown(a.kind)}) : ${shown(a.title)}${a.product_id ? ` → produit ${shown(a.product_id)}` : ''}`];
  },

  async unannounce(ctx, { positional }) {
    need(positional, 1, 'unannounce <id>');
    const a = await withdrawAnnouncement(ctx.db, whole(positional[0], 'L’identifiant d’annonce'));
    return [`Annonce #${a.id} retirée : ${shown(a.title)}`];
  },

  async grant(ctx, { positional, flags }) {
    need(positional, 2, 'grant <login> <section> [--days N]');
    const u = await userOf(ctx, positional[0]);
    const { expires_at } = await grantSection(ctx.db, u.id, positional[1], days(flags));
    return [`Section ${shown(positional[1])} ouverte pour ${who(u)} ${until(expires_at)}`];
  },

  async revoke(ctx, { positional }) {
    need(positional, 2, 'revoke <login> <section>');
    const u = await userOf(ctx, positional[0]);
    // A false result means there was nothing to take away. It is turned into a refusal so that the
    // run ends with exit code 1 instead of announcing a removal that did not happen.
    if (!await revokeSection(ctx.db, u.id, positional[1])) {
      throw new AppError(404, `${who(u)} n’a ni déblocage ni location pour ${shown(positional[1])}`);
    }
    return [`Section ${shown(positional[1])} retirée à ${who(u)}`];
  },

  async tier(ctx, { positional, flags }) {
    need(positional, 2, 'tier <login> <tierId> [--days N]');
    const u = await userOf(ctx, positional[0]);
    const r = await setTier(ctx.db, u.id, positional[1], days(flags));
    // The end date is tested here rather than left to `until`, whose wording for a missing date is
    // "à vie": that suits a section opened for good, while a subscription without an end reads
    // "sans fin".
    return [`Abonnement ${shown(r.tier)} pour ${who(u)} ${r.expires_at ? until(r.expires_at) : 'sans fin'}`];
  },

  async 'supplier-add'(ctx, { flags }) {
    // Gathers the required options that are absent, so one run names them all: with only `--name`
    // and `--country` given, the message lists --category and --contact. An empty value, as in
    // `--name=`, counts as missing.
    const missing = ['name', 'country', 'category', 'contact'].filter((k) => !flags[k]);
    if (missing.length) {
      throw new UsageError(`Option manquante : ${missing.map((k) => `--${k}`).join(', ')}`);
    }
    const s = await addSupplier(ctx.db, {
      name: flags.name,
      country: flags.country,
      category: flags.category,
      contact: flags.contact,
      note: flags.note,
      link: flags.link,
    });
    return [`Fournisseur #${s.id} ajouté : ${shown(s.name)} (${shown(s.country)} · ${shown(s.category)})`];
  },

  async password(ctx, { positional }) {
    need(positional, 1, 'password <login>');
    const u = await userOf(ctx, positional[0]);
    // The temporary password is returned once, in clear, for staff to hand over. The hasher is
    // resolved while the arguments are evaluated, so a context without one stops the command
    // before the reset begins.
    const password = await staffResetPassword(ctx.db, hasher(ctx), STAFF_TOOL, u.id);
    return [
      `Mot de passe temporaire de ${who(u)} : ${password}`,
      'Toutes ses sessions sont fermées ; il devra choisir un nouveau mot de passe à la prochaine connexion.',
    ];
  },

  async 'staff-add'(ctx, { positional }) {
    need(positional, 3, `staff-add <e-mail> <${STAFF_ROLES.join('|')}> <nom>`);
    // The first two words are the login and the role, and the rest is the name, so a name of
    // several words needs no quotes. The role is passed as typed, for createStaff to judge.
    const { account, password } = await createStaff(ctx.db, hasher(ctx), STAFF_TOOL, {
      login: positional[0], role: positional[1], name: positional.slice(2).join(' '),
    });
    return [
      `Compte équipe #${account.id} créé : ${staffWho(account)} (${account.role})`,
      `Mot de passe temporaire : ${password}`,
      'À changer à la première connexion sur /staff/.',
    ];
  },

  async 'staff-list'(ctx) {
    const rows = await listStaff(ctx.db);
    if (rows.length === 0) return ['Aucun compte équipe.'];
    return [
      'id\tnom\te-mail\trôle\tétat',
      ...rows.map((r) => [r.id, shown(r.name), shown(r.login), r.role, r.active ? 'actif' : 'désactivé'].join('\t')),
    ];
  },

  async 'staff-role'(ctx, { positional }) {
    need(positional, 2, `staff-role <e-mail> <${STAFF_ROLES.join('|')}>`);
    // A new role leaves a switched-off account switched off.
    const a = await updateStaff(ctx.db, STAFF_TOOL, (await findStaffByLogin(ctx.db, positional[0])).id, { role: positional[1] });
    return [`${staffWho(a)} : rôle ${a.role}${a.active ? '' : ' (compte désactivé)'}`];
  },

  async 'staff-disable'(ctx, { positional }) {
    need(positional, 1, 'staff-disable <e-mail>');
    const a = await updateStaff(ctx.db, STAFF_TOOL, (await findStaffByLogin(ctx.db, positional[0])).id, { active: false });
    return [`${staffWho(a)} désactivé ; ses sessions sont fermées`];
  },

  async 'staff-password'(ctx, { positional }) {
    need(positional, 1, 'staff-password <e-mail>');
    const a = await findStaffByLogin(ctx.db, positional[0]);
    const password = await resetStaffPassword(ctx.db, hasher(ctx), STAFF_TOOL, a.id);
    return [`Mot de passe temporaire de ${staffWho(a)} : ${password}`, 'Ses sessions sont fermées.'];
  },

  async 'staff-factor-reset'(ctx, { positional }) {
    need(positional, 1, 'staff-factor-reset <e-mail>');
    // resetFactor is given the whole account found here, not just its id. The role then picks the
    // closing hint: a coach may add a new factor from the console, while the other roles are told
    // they will add one at their next login.
    const a = await findStaffByLogin(ctx.db, positional[0]);
    await resetFactor(ctx.db, STAFF_TOOL, a);
    return [
      `Double vérification retirée pour ${staffWho(a)} ; ses sessions sont fermées.`,
      a.role === 'coach' ? 'Il peut en ajouter une nouvelle depuis la console.' : 'Il en ajoutera une nouvelle à sa prochaine connexion sur /staff/.',
    ];
  },

  async audit(ctx, { flags }) {
    // Without `--user` the id stays undefined and the log is not narrowed to one account. A login
    // that matches nobody is refused by userOf, which keeps a typing mistake from looking like an
    // empty history.
    const userId = flags.user === undefined ? undefined : (await userOf(ctx, flags.user)).id;
    const limit = flags.limit === undefined ? 50 : whole(flags.limit, '--limit');
    const rows = await listAudit(ctx.db, { userId, limit });
    if (rows.length === 0) return ['Aucune action enregistrée.'];
    // Columns without a value stay as empty texts, so the tabs keep the following ones aligned. An
    // entry about a user whose name can no longer be found is still listed, as "compte supprimé
    // (#12)" for id 12, and empty details are left blank rather than printed as {}.
    return rows.map((r) => [
      `#${r.id}`, shownTime(r.created_at), shown(r.actor), shown(r.action),
      r.user_id === null ? '' : `${r.user_name === null ? 'compte supprimé' : shown(r.user_name)} (#${r.user_id})`,
      shown(r.target),
      Object.keys(r.details).length ? shown(JSON.stringify(r.details)) : '',
    ].join('\t'));
  },
};

/**
 * passwords is optional in the context, so commands that need no hashing can run without it. The
 * ones that set a password go through here and fail with a usage error when it is absent.
 */
function hasher(ctx: AdminContext): PasswordHasher {
  if (!ctx.passwords) throw new UsageError('Aucun outil de hachage des mots de passe');
  return ctx.passwords;
}

/**
 * The tool's commands that change something and do not record themselves in the audit log: the
 * tool records them as it printed them, on the user of their first word when it names one.
 */
const AUDITED_BY_THE_TOOL: Record<string, 'login' | null> = {
  credit: 'login', reply: 'login', 'reply-file': 'login', grant: 'login', revoke: 'login', tier: 'login',
  ship: null, announce: null, unannounce: null, 'supplier-add': null,
};

/**
 * Called by runTool once the command has succeeded, so a refused command is not recorded here. The
 * entry keeps the arguments and the printed lines word for word: a command whose answer contains a
 * temporary password must therefore stay out of AUDITED_BY_THE_TOOL, or that password would be
 * stored in the log.
 */
export async function auditToolCommand(ctx: AdminContext, name: string, argv: string[], lines: string[]): Promise<void> {
  // Tests for the key, not its value: null in the table means "record it, without a user", while a
  // missing key means there is nothing to record here.
  if (!Object.hasOwn(AUDITED_BY_THE_TOOL, name)) return;
  const user = AUDITED_BY_THE_TOOL[name] === 'login' && argv[0] ? await userOf(ctx, argv[0]) : undefined;
  await audit(ctx.db, STAFF_TOOL, `outil ${name}`, { userId: user?.id, details: { args: argv, output: lines } });
}
