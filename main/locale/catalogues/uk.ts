import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn працює",
  'startPage.body': "Екрани застосунку ще не входять до цієї версії. Процес робочого столу, його локальні дані та міст вікон працюють.",
};
