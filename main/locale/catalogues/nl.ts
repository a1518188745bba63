import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn draait",
  'startPage.body': "De schermen van de applicatie maken nog geen deel uit van deze versie. Het desktopproces, de lokale gegevens en de vensterbrug draaien.",
};
