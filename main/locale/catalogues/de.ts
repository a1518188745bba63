import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn läuft",
  'startPage.body': "Die Bildschirme der Anwendung sind noch nicht Teil dieser Version. Der Desktop-Prozess, seine lokalen Daten und die Fensterbrücke laufen.",
};
