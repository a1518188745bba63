import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn działa",
  'startPage.body': "Ekrany aplikacji nie są jeszcze częścią tej wersji. Proces pulpitu, jego dane lokalne i most okien działają.",
};
