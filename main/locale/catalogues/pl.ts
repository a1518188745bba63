/*
 * Gives the Polish texts for the start page and the host service alerts, with a hint for each way
 * to restart.
 */
import type { Catalogue } from '../messages';

/**
 * The name follows "organizacji", which carries the case ending, so {organization} can be filled
 * in uninflected.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn działa",
  'startPage.body': "Ekrany aplikacji nie są jeszcze częścią tej wersji. Proces pulpitu, jego dane lokalne i most okien działają.",
  XYYGRD: "Usługa hosta została zatrzymana",
  cbc0eN: "Usługa hosta organizacji {organization} nieoczekiwanie się zatrzymała ({cause}) i nie udało się jej ponownie uruchomić.",
  'P3v-zk': "Usługa hosta nieoczekiwanie się zatrzymała ({cause}) i nie udało się jej ponownie uruchomić.",
  A2wgCg: "Aby uruchomić ją ponownie, wybierz Uruchom ponownie w menu usługi hosta ikony Oskarn na pasku menu.",
  'hostService.crashAlert.restartByReopening': "Aby uruchomić ją ponownie, zamknij Oskarn i otwórz go jeszcze raz.",
};
