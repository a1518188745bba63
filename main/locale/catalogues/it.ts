import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn è in esecuzione",
  'startPage.body': "Le schermate dell'applicazione non fanno ancora parte di questa versione. Il processo desktop, i suoi dati locali e il ponte delle finestre sono in esecuzione.",
};
