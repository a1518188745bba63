import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn běží",
  'startPage.body': "Obrazovky aplikace zatím nejsou součástí této verze. Desktopový proces, jeho místní data a most oken běží.",
};
