/*
 * Gives the French texts for the start page and the alerts about a host service that could not be
 * restarted.
 */
import type { Catalogue } from '../messages';

/**
 * Addresses the reader as "vous". Some texts contain a straight apostrophe, which the double
 * quotes around them allow unescaped.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn est lancé",
  'startPage.body': "Les écrans de l'application ne font pas encore partie de cette version. Le processus de bureau, ses données locales et le pont des fenêtres fonctionnent.",
  XYYGRD: "Le service hôte s’est arrêté",
  cbc0eN: "Le service hôte de {organization} s’est arrêté de façon inattendue ({cause}) et n’a pas pu être redémarré.",
  'P3v-zk': "Le service hôte s’est arrêté de façon inattendue ({cause}) et n’a pas pu être redémarré.",
  A2wgCg: "Pour le redémarrer, choisissez Redémarrer dans le menu du service hôte de l’icône Oskarn de la barre des menus.",
  'hostService.crashAlert.restartByReopening': "Pour le redémarrer, quittez Oskarn et rouvrez-le.",
};
