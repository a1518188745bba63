/*
 * Gives the Russian texts for the start page and the alerts about a host service that could not be
 * restarted.
 */
import type { Catalogue } from '../messages';

/**
 * The pronouns agree with the feminine "служба", so replacing that noun means changing them as
 * well.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn запущен",
  'startPage.body': "Экраны приложения пока не входят в эту версию. Процесс рабочего стола, его локальные данные и мост окон работают.",
  XYYGRD: "Служба хоста остановилась",
  cbc0eN: "Служба хоста {organization} неожиданно остановилась ({cause}), и её не удалось запустить снова.",
  'P3v-zk': "Служба хоста неожиданно остановилась ({cause}), и её не удалось запустить снова.",
  A2wgCg: "Чтобы запустить её снова, выберите «Перезапустить» в меню службы хоста значка Oskarn в строке меню.",
  'hostService.crashAlert.restartByReopening': "Чтобы запустить её снова, закройте Oskarn и откройте его заново.",
};
