/*
 * Gives the German texts for the start page and for the alerts shown when a host service has
 * stopped for good.
 */
import type { Catalogue } from '../messages';

/**
 * Addresses the reader as "Sie" throughout. {organization} and {cause} mark where values go and
 * must not be translated.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn läuft",
  'startPage.body': "Die Bildschirme der Anwendung sind noch nicht Teil dieser Version. Der Desktop-Prozess, seine lokalen Daten und die Fensterbrücke laufen.",
  XYYGRD: "Der Host-Dienst wurde beendet",
  cbc0eN: "Der Host-Dienst von {organization} wurde unerwartet beendet ({cause}) und konnte nicht neu gestartet werden.",
  'P3v-zk': "Der Host-Dienst wurde unerwartet beendet ({cause}) und konnte nicht neu gestartet werden.",
  A2wgCg: "Um ihn neu zu starten, wählen Sie „Neu starten“ im Host-Dienst-Menü des Oskarn-Symbols in der Menüleiste.",
  'hostService.crashAlert.restartByReopening': "Um ihn neu zu starten, beenden Sie Oskarn und öffnen Sie es erneut.",
};
