import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn est lancé",
  'startPage.body': "Les écrans de l'application ne font pas encore partie de cette version. Le processus de bureau, ses données locales et le pont des fenêtres fonctionnent.",
};
