/*
 * Gives the Dutch texts for the start page and the alerts about a host service that could not be
 * started again.
 */
import type { Catalogue } from '../messages';

/**
 * Both restart hints put the action first and its purpose last. Keep {organization} and {cause}
 * exactly as written.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn draait",
  'startPage.body': "De schermen van de applicatie maken nog geen deel uit van deze versie. Het desktopproces, de lokale gegevens en de vensterbrug draaien.",
  XYYGRD: "De hostservice is gestopt",
  cbc0eN: "De hostservice van {organization} is onverwacht gestopt ({cause}) en kon niet opnieuw worden gestart.",
  'P3v-zk': "De hostservice is onverwacht gestopt ({cause}) en kon niet opnieuw worden gestart.",
  A2wgCg: "Kies Opnieuw starten in het hostservicemenu van het Oskarn-pictogram in de menubalk om de service opnieuw te starten.",
  'hostService.crashAlert.restartByReopening': "Sluit Oskarn af en open het opnieuw om de service opnieuw te starten.",
};
