/*
 * Gives the Turkish texts for the start page and the host service alerts, with two hints for
 * restarting it.
 */
import type { Catalogue } from '../messages';

/**
 * "için" after {organization} spares the name a case suffix, which would have to follow its
 * vowels.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn çalışıyor",
  'startPage.body': "Uygulamanın ekranları henüz bu sürümde yok. Masaüstü süreci, yerel verileri ve pencere köprüsü çalışıyor.",
  XYYGRD: "Ana makine hizmeti durdu",
  cbc0eN: "{organization} için ana makine hizmeti beklenmedik şekilde durdu ({cause}) ve yeniden başlatılamadı.",
  'P3v-zk': "Ana makine hizmeti beklenmedik şekilde durdu ({cause}) ve yeniden başlatılamadı.",
  A2wgCg: "Yeniden başlatmak için menü çubuğundaki Oskarn simgesinin ana makine hizmeti menüsünden Yeniden Başlat'ı seçin.",
  'hostService.crashAlert.restartByReopening': "Yeniden başlatmak için Oskarn'dan çıkıp yeniden açın.",
};
