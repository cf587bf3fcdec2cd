// The articles of the China course, by lesson number. Their titles and durations come from the
// course outline shared with the client (course-outline.ts); lesson 1 is the intro clip. The
// figures follow one example through the course (100 rechargeable fans bought on 1688), so that
// the cost lesson adds up what the earlier ones announced.
import type { SeedArticleBlock } from '../types.ts';
import { h, img, note, p, ul } from './blocks.ts';

/**
 * Maps a lesson number to its article, an ordered list of blocks made by the builders once, when
 * the module loads. Keys run from 2 to 10; looking up 1 gives undefined although the Record type
 * promises an array. Block order is reading order. The sums are plain text that nothing
 * recalculates, so a changed figure must be followed by hand: in lesson 6 a carton of 50 × 40 × 45
 * cm is 0.09 m³, four make 0.36, and at 200 000 FCFA that is 72 000. Lesson 9 repeats this amount
 * within its 332 700 total, which divided by 97 gives about 3 430.
 */
export const CN_ARTICLES: Record<number, SeedArticleBlock[]> = {
  2: [
    h('Partir de ce qui se vend déjà'),
    p("Le premier réflexe de beaucoup de débutants est d’ouvrir Alibaba et de chercher « un bon produit ». C’est le mauvais ordre. Commence par Niamey : ce que tes clients achètent déjà, à quel prix, et ce qui manque souvent. Un produit qui se vend déjà n’a pas besoin d’être expliqué ; ton travail sera de le proposer mieux, ou moins cher."),
    img('img03.jpg', 'Au marché : relève les prix avant de comparer avec la Chine.'),
    ul(
      'Fais le tour du Grand Marché, de Katako et des boutiques de téléphones de ton quartier, un carnet à la main.',
      'Note pour chaque produit le prix demandé, le prix après discussion et le nombre de vendeurs qui le proposent.',
      'Regarde les statuts WhatsApp et les pages Facebook des vendeurs de Niamey : ce qu’ils republient chaque semaine se vend.',
      'Demande aux vendeurs ce que les clients réclament et qu’ils n’ont pas en stock.',
    ),
    h('Les quatre critères d’un bon premier produit'),
    ul(
      'Léger et compact : le transport se paie au kilo en avion et au mètre cube en bateau. Une montre de 60 g voyage pour presque rien ; un ventilateur de table, par avion, coûte plus cher à transporter qu’à acheter.',
      'Solide : pas de verre fin, pas de liquide, rien qui casse ou qui coule dans un carton secoué pendant des semaines.',
      'Une vraie marge : le prix de vente à Niamey doit être au moins trois fois le prix d’achat en Chine, car le transport, la douane et les pertes mangent une bonne partie de l’écart.',
      'Sans autorisation spéciale : évite pour commencer les médicaments, les produits de beauté à appliquer sur la peau, l’alimentaire et tout ce qui ressemble à une arme.',
    ),
    note('Les produits avec batterie (ventilateurs rechargeables, batteries externes, lampes) ne voyagent pas sur toutes les lignes aériennes : ils passent par des lignes « sensibles » plus chères, ou par bateau. Renseigne-toi avant de choisir.'),
    h('Tester petit avant de remplir un carton'),
    p('Pour ta première commande, vise un budget que tu peux perdre sans mettre ta boutique en danger, par exemple 150\u202f000 à 300\u202f000 FCFA de marchandise. Prends un seul produit, en deux ou trois couleurs, plutôt que dix produits différents : tu apprendras plus vite ce qui plaît, et tu négocieras mieux la fois suivante.'),
    p('Avant de commander, écris sur une feuille le prix auquel tu comptes vendre, le nombre de pièces que tu penses vendre en un mois, et à qui. Si tu ne peux pas remplir ces trois lignes, le produit n’est pas encore prêt.'),
  ],

  3: [
    h('Alibaba ou 1688 : deux marchés différents'),
    p('Alibaba.com est la vitrine des fabricants chinois pour l’étranger : les fiches sont en anglais, les prix en dollars, et tu écris directement au vendeur. 1688.com appartient au même groupe, mais c’est le marché de gros des Chinois eux-mêmes : tout est en chinois, les prix sont en yuans et souvent 20 à 40\u202f% plus bas, mais le vendeur ne livre qu’en Chine et ne parle pas français.'),
    ul(
      'Alibaba : idéal pour commencer seul, négocier par écrit et payer avec la protection Trade Assurance.',
      'Pour 1688, passe par un agent d’achat ou par le service d’achat de ton transitaire : il commande, paie en yuans et reçoit la marchandise pour toi, contre une commission de 3 à 5\u202f%.',
      'Pour convertir, compte environ 600 FCFA pour un dollar et 85 FCFA pour un yuan, mais vérifie toujours le cours du jour.',
    ),
    h('Bien chercher sur Alibaba'),
    p('Tape le nom du produit en anglais, comme l’écrirait un fabricant : « rechargeable fan », « smart watch », « phone case ». Filtre ensuite les résultats : coche « Verified Supplier » et « Trade Assurance », et indique une quantité minimale de commande (MOQ) proche de la tienne. Un vendeur qui exige 1\u202f000 pièces ne s’intéressera pas à ta commande de 100.'),
    ul(
      'Ouvre au moins dix fiches et garde les cinq vendeurs les plus sérieux.',
      'Regarde depuis combien d’années ils sont sur la plateforme, leur taux de réponse et les avis des acheteurs.',
      'Quand les prix sont proches, préfère un fabricant (Manufacturer) à un intermédiaire (Trading Company) : il connaît mieux son produit.',
      'Méfie-toi d’un prix beaucoup plus bas que tous les autres : c’est souvent une qualité inférieure, ou une arnaque.',
    ),
    img('img20.jpg', 'Écris à plusieurs vendeurs, par écrit, avec les mêmes questions.'),
    h('Le premier message'),
    p('Envoie le même message aux cinq vendeurs, en anglais simple. Présente-toi comme un acheteur du Niger, donne ta quantité, et demande : le prix pour 100, 300 et 500 pièces, le poids et les dimensions du carton, le délai de fabrication, et s’ils livrent gratuitement un entrepôt de Guangzhou. Leurs réponses te permettront de comparer des chiffres, pas des impressions.'),
    note('Garde toutes les discussions dans la messagerie d’Alibaba. Un vendeur qui insiste pour continuer sur WeChat ou WhatsApp et se faire payer ailleurs te fait perdre la protection de la plateforme.'),
  ],

  4: [
    h('Vérifier avant de faire confiance'),
    p('Un beau catalogue ne prouve rien. Avant d’envoyer de l’argent, vérifie que le vendeur existe vraiment et qu’il a bien la marchandise qu’il vend. Cela prend une heure, et cela évite de perdre des centaines de milliers de francs.'),
    ul(
      'Demande une courte vidéo de l’atelier ou de l’entrepôt avec le produit, filmée le jour même avec un papier portant ton nom et la date.',
      'Propose un appel vidéo dans la messagerie d’Alibaba : un vrai vendeur accepte.',
      'Demande la licence commerciale de l’entreprise et compare son nom avec celui du compte Alibaba.',
      'Cherche le nom de l’entreprise sur internet avec le mot « scam » ou « arnaque ».',
      'Demande à d’autres importateurs de Niamey s’ils ont déjà travaillé avec ce vendeur.',
    ),
    h('Toujours commencer par un échantillon'),
    p('Un échantillon coûte de l’argent, mais c’est l’assurance la moins chère qui existe. Commande une ou deux pièces chez les deux meilleurs vendeurs, pas chez un seul : tu compareras la qualité réelle, l’emballage et le sérieux de chacun.'),
    ul(
      'Le prix d’un échantillon est souvent le prix unitaire, parfois doublé ; certains vendeurs le déduisent de la première commande.',
      'Un envoi express (DHL, FedEx) jusqu’à Niamey peut coûter 25\u202f000 à 40\u202f000 FCFA pour un petit colis.',
      'Moins cher : fais livrer l’échantillon à l’entrepôt de ton transitaire à Guangzhou ; il voyage avec le prochain groupage aérien, au prix du kilo.',
    ),
    h('Tester l’échantillon comme un client'),
    p('Utilise le produit pendant une semaine. Charge-le, fais-le tomber d’une table, lave-le si c’est un vêtement. Montre-le à trois ou quatre clients fidèles et demande-leur combien ils le paieraient. Note tout, avec des photos : elles serviront de référence pour la commande en gros.'),
    note('Écris au vendeur que la commande devra être identique à l’échantillon : couleur, matière, emballage, logo. Si la marchandise reçue est différente, ce message sera ta preuve.'),
  ],

  5: [
    h('Négocier sur des chiffres'),
    p('Les vendeurs chinois s’attendent à une négociation. Mais on ne négocie pas en disant « c’est trop cher » : on compare des devis. Avec tes réponses en main, écris au vendeur que tu préfères : « un autre fabricant me propose ce modèle à 4,20 dollars pour 300 pièces ; pouvez-vous faire mieux ? »'),
    ul(
      'Négocie aussi ce qui n’est pas le prix : un carton plus solide, la livraison gratuite jusqu’à l’entrepôt de Guangzhou, quelques pièces offertes pour compenser la casse.',
      'Demande le prix de la quantité supérieure : souvent, 300 pièces ne coûtent guère plus que 200.',
      'Fais confirmer chaque accord par écrit dans la messagerie : prix, quantité, couleurs, emballage et délai.',
    ),
    img('img20.jpg', 'Trois devis, des photos réelles, un accord écrit.'),
    h('Le bon moment pour payer'),
    p('L’usage le plus courant est un acompte de 30\u202f% pour lancer la fabrication, puis le solde de 70\u202f% quand la marchandise est prête, après avoir reçu des photos et une vidéo de la commande emballée. Ne paie jamais la totalité d’avance à un vendeur avec qui tu n’as jamais travaillé.'),
    img('img24.jpg', 'Acompte de 30\u202f%, solde après contrôle : garde chaque reçu.'),
    h('Par où faire passer l’argent'),
    ul(
      'Sur Alibaba, paie par la plateforme (carte bancaire ou virement) avec Trade Assurance : si la marchandise n’est pas conforme, tu ouvres un litige et tu peux être remboursé.',
      'Sur 1688, c’est ton agent ou ton transitaire qui paie en yuans : tu lui verses des francs CFA à Niamey et il te remet un reçu avec le taux appliqué. Compare ce taux avec celui du jour.',
      'N’envoie jamais d’argent sur le compte personnel d’un inconnu, ni par transfert d’espèces, même contre une réduction.',
    ),
    note('Avant de payer le solde, demande une vidéo où l’on compte les cartons et où l’on ouvre un carton au hasard. Compare ce que tu vois avec ton échantillon.'),
  ],

  6: [
    h('Le groupage : partager le transport'),
    p('Un petit commerçant ne loue pas un conteneur. Il passe par un transitaire qui fait du groupage : le fournisseur livre tes cartons à l’entrepôt du transitaire à Guangzhou ou à Yiwu, le transitaire les regroupe avec ceux d’autres clients et envoie le tout jusqu’à Niamey. Tu ne paies que ta part.'),
    h('L’avion : rapide, au kilo'),
    p('Par avion, la marchandise arrive en une à deux semaines. Le prix est au kilo, entre 8\u202f500 et 10\u202f500 FCFA selon le transitaire, livré à Niamey et dédouané quand c’est écrit sur le devis. Attention au poids volumétrique : un carton léger mais encombrant est facturé selon sa taille. La plupart des transitaires multiplient longueur × largeur × hauteur en centimètres, divisent par 6\u202f000, et retiennent le plus grand des deux poids.'),
    h('Le bateau : lent, au mètre cube'),
    p('Par bateau, compte 45 à 65 jours : la mer jusqu’au port de Lomé ou de Cotonou, puis la route jusqu’à Niamey. Le prix est au mètre cube (on dit CBM), entre 190\u202f000 et 235\u202f000 FCFA. C’est bien plus lent, mais imbattable pour les produits lourds.'),
    ul(
      'Exemple : 4 cartons de 25 ventilateurs, chacun de 50 × 40 × 45 cm et 16 kg.',
      'Par avion à 10\u202f000 FCFA le kilo : 64 kg facturés, soit 640\u202f000 FCFA, plus cher que la marchandise elle-même.',
      'Par bateau à 200\u202f000 FCFA le CBM : 4 × 0,09 = 0,36 m³, soit 72\u202f000 FCFA.',
      'À l’inverse, 100 montres connectées pèsent 8 kg emballées : 80\u202f000 FCFA par avion, et elles sont en vente six semaines plus tôt.',
    ),
    note('Le calculateur de fret de Kolavo fait ces calculs pour toi : entre le poids ou le volume, et compare les transitaires de la zone Chine avant de réserver.'),
    h('Choisir son transitaire'),
    ul(
      'Il a un entrepôt en Chine et un dépôt à Niamey, avec une adresse et un téléphone que tu peux appeler.',
      'Il te donne un code client à écrire sur tes cartons, et une photo de chaque colis reçu.',
      'Son prix est écrit : au kilo ou au CBM, dédouané ou non, avec le délai annoncé et les produits qu’il refuse.',
      'D’autres commerçants de Niamey travaillent avec lui depuis longtemps et en sont contents.',
    ),
  ],

  7: [
    h('Un carton bien fait arrive entier'),
    p('Tes cartons vont être empilés, déplacés et secoués pendant des semaines. Demande au fournisseur un emballage d’export : carton à double cannelure, pièces protégées une à une, coins renforcés, ruban adhésif sur toutes les arêtes. Pour le bateau, demande en plus un film plastique contre l’humidité.'),
    h('Le marquage'),
    p('Chaque carton porte une étiquette lisible, sur deux côtés au moins. C’est elle qui permet au transitaire de reconnaître tes cartons parmi des centaines d’autres.'),
    ul(
      'Ton code client chez le transitaire, en gros caractères.',
      'Ton nom et ton numéro au Niger, avec l’indicatif +227.',
      'La destination : NIAMEY.',
      'Le numéro du carton sur le total : 1/4, 2/4, 3/4, 4/4.',
      'Aucun logo ni nom de grande marque copié : la douane saisit la contrefaçon.',
    ),
    note('Envoie au fournisseur un modèle d’étiquette déjà rempli, en anglais, et demande une photo des cartons marqués avant leur départ de l’usine.'),
    h('Suivre ses cartons jusqu’à Niamey'),
    p('Le voyage passe toujours par les mêmes étapes. Demande une preuve à chacune : une photo, un poids, une date.'),
    ul(
      'Le fournisseur livre l’entrepôt du transitaire en Chine : tu reçois une photo des cartons avec ton code, leur nombre et leur poids.',
      'Le transitaire charge ta marchandise dans un groupage et t’annonce une date de départ.',
      'Le vol ou le bateau arrive ; après un bateau, la route prend encore une à deux semaines jusqu’à Niamey.',
      'Dédouanement, puis avis d’arrivée au dépôt de Niamey.',
    ),
    p('Au retrait, compte les cartons et ouvre-les devant l’agent avant de signer. Un carton abîmé se signale tout de suite, photos à l’appui, jamais le lendemain. Dans Kolavo, chaque envoi réservé affiche ces étapes, de la prise en charge à la livraison.'),
  ],

  8: [
    h('Ce que la douane regarde'),
    p('Toute marchandise qui entre au Niger est déclarée à la douane, qui calcule les droits et taxes. Le calcul part de la valeur CAF : le prix de la marchandise, plus l’assurance, plus le fret. Le produit est ensuite classé dans une catégorie du tarif extérieur commun de la CEDEAO, qui fixe le droit de douane : 0, 5, 10, 20 ou 35\u202f%.'),
    ul(
      'Le droit de douane, selon la catégorie du produit.',
      'La TVA, 19\u202f% au Niger, calculée sur la valeur CAF augmentée du droit de douane.',
      'Quelques prélèvements d’environ un pour cent chacun : la redevance statistique et les prélèvements communautaires de l’UEMOA et de la CEDEAO.',
      'Au total, les droits et taxes font souvent entre un tiers et deux tiers de la valeur CAF : il faut les connaître avant de commander.',
    ),
    note('Les taux changent et le classement d’un produit se discute. Demande toujours le montant à ton transitaire ou à un commissionnaire agréé avant d’acheter, et par écrit.'),
    h('En groupage : le prix « dédouané »'),
    p('Quand tu passes par un transitaire de groupage, c’est lui qui déclare le lot entier et paie la douane. Il te propose le plus souvent un prix tout compris au kilo ou au mètre cube, « dédouané Niamey ». C’est la solution la plus simple pour commencer : tu connais ton coût à l’avance et tu n’as aucune démarche à faire.'),
    ul(
      'Vérifie que le mot « dédouané » est bien écrit sur le devis.',
      'Demande si certains produits sont refusés ou facturés plus cher : batteries, liquides, produits de beauté, marques.',
      'Garde la facture du transitaire : c’est ta preuve que la marchandise est entrée légalement.',
    ),
    h('Quand tu importes en ton nom'),
    p('Pour un lot important ou un conteneur complet, tu dédouanes en ton nom, par un commissionnaire en douane agréé. Il te faut un numéro d’identification fiscale (NIF) et les papiers du lot : la facture commerciale du fournisseur, la liste de colisage, le document de transport (lettre de transport aérien ou connaissement maritime) et, selon le produit, un certificat d’origine. Sans ces papiers, la marchandise reste bloquée, et le magasinage se paie chaque jour.'),
    note('Ne demande jamais au fournisseur une facture plus basse que le vrai prix pour payer moins de douane. La douane connaît les prix, et une fausse déclaration coûte une amende, parfois la marchandise.'),
  ],

  9: [
    h('Le prix fournisseur n’est qu’un début'),
    p('Beaucoup de débutants comparent le prix affiché en Chine avec le prix du marché de Niamey et croient gagner 300\u202f%. Puis arrivent le transport, les frais et la casse, et la marge fond. Le seul chiffre qui compte est le prix de revient : tout ce que tu as payé, divisé par le nombre de pièces que tu pourras vraiment vendre.'),
    img('img04.jpg', 'Prix de revient = produit + fret + douane + transport.'),
    h('Un exemple complet'),
    p('Reprenons les 100 ventilateurs rechargeables achetés sur 1688 à 28 yuans pièce et envoyés par bateau, en groupage dédouané.'),
    ul(
      'Marchandise : 100 × 28 yuans × 85 FCFA = 238\u202f000 FCFA.',
      'Commission de l’agent d’achat, 5\u202f% : 11\u202f900 FCFA.',
      'Livraison du fournisseur jusqu’à l’entrepôt de Guangzhou : 3\u202f000 FCFA.',
      'Fret maritime dédouané, 0,36 m³ : 72\u202f000 FCFA.',
      'Frais de transfert de l’argent, environ 2\u202f% : 4\u202f800 FCFA.',
      'Transport du dépôt de Niamey jusqu’à ta boutique : 3\u202f000 FCFA.',
      'Total : 332\u202f700 FCFA.',
    ),
    p('Prévois ensuite 3 pièces abîmées ou invendables sur 100 : tu ne vendras que 97 ventilateurs. Ton prix de revient est donc de 332\u202f700 ÷ 97, soit environ 3\u202f430 FCFA la pièce, alors que le prix fournisseur n’était que de 2\u202f380 FCFA.'),
    h('Fixer un prix de vente qui tient'),
    ul(
      'Prix de gros aux revendeurs : au moins 1,5 fois le prix de revient, ici 5\u202f200 FCFA ou plus.',
      'Prix de détail dans ta boutique : 2 à 2,5 fois, ici 7\u202f000 à 8\u202f500 FCFA, si le marché le permet.',
      'Compare avec les prix relevés au marché : si les autres vendent à 7\u202f000 FCFA, tu ne vendras pas à 9\u202f000.',
      'Refais le calcul à chaque commande : le yuan, le fret et les taxes bougent.',
    ),
    note('Note tout dans un cahier ou un tableau : date, quantité, chaque frais, prix de vente. Après trois commandes, tu sauras exactement quels produits te font gagner de l’argent.'),
  ],

  10: [
    h('Vendre avant que la marchandise arrive'),
    p('Tu connais la date d’arrivée à quelques jours près : profite de l’attente. Publie les photos et la vidéo de ton échantillon sur ton statut WhatsApp et sur Facebook, avec le prix et la date d’arrivée, et prends les réservations contre un petit acompte. Le jour où tes cartons arrivent, une partie est déjà vendue.'),
    ul(
      'Des photos nettes, à la lumière du jour, le produit en main : pas seulement les images du catalogue chinois.',
      'Une courte vidéo qui montre le produit en marche.',
      'Le prix écrit clairement : le client qui doit demander le prix passe souvent son chemin.',
      'La livraison dans Niamey par un livreur à moto, payée par le client ou offerte au-delà d’un certain montant.',
    ),
    h('Les revendeurs, tes meilleurs clients'),
    p('Un client achète une pièce ; un revendeur en prend dix et revient le mois suivant. Propose ton produit aux boutiques de ton quartier, aux vendeurs du marché et aux commerçants de Maradi, Zinder ou Tahoua, à un prix de gros clair avec un minimum d’achat.'),
    h('La deuxième commande'),
    p('Quand la moitié du stock est vendue, prépare déjà la suite : il faut plusieurs semaines entre la commande et l’arrivée, et un rayon vide envoie tes clients chez le voisin.'),
    ul(
      'Recommande d’abord ce qui s’est vendu le plus vite, dans les couleurs les plus demandées.',
      'Reviens vers le même fournisseur : tu as maintenant un historique, demande une remise de 5 à 10\u202f%.',
      'Ajoute un seul nouveau produit à tester, pas cinq.',
      'Regroupe tes achats chez le même transitaire pour mieux remplir tes cartons et payer moins de fret.',
    ),
    note('Réinvestis le bénéfice de la première commande au lieu de le dépenser : c’est ainsi qu’un commerce d’import grandit, une commande après l’autre.'),
  ],
};
