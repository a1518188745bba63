import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn está en marcha",
  'startPage.body': "Las pantallas de la aplicación aún no forman parte de esta versión. El proceso de escritorio, sus datos locales y el puente de ventanas están en marcha.",
};
