import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn sedang berjalan",
  'startPage.body': "Layar aplikasi belum menjadi bagian dari versi ini. Proses desktop, data lokalnya, dan jembatan jendela sedang berjalan.",
};
