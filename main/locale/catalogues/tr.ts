import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn çalışıyor",
  'startPage.body': "Uygulamanın ekranları henüz bu sürümde yok. Masaüstü süreci, yerel verileri ve pencere köprüsü çalışıyor.",
};
