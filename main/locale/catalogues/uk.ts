/*
 * Holds the Ukrainian texts of the main process, loaded when `uk` is activated; ids it leaves out,
 * such as 'menu.quit', are shown in English.
 */
import type { Catalogue } from '../messages';

/**
 * {organization} and {cause} keep their English names, because I18n fills them in by name.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn працює",
  'startPage.body': "Екрани застосунку ще не входять до цієї версії. Процес робочого столу, його локальні дані та міст вікон працюють.",
  XYYGRD: "Служба хоста зупинилася",
  cbc0eN: "Служба хоста {organization} неочікувано зупинилася ({cause}), і її не вдалося запустити знову.",
  'P3v-zk': "Служба хоста неочікувано зупинилася ({cause}), і її не вдалося запустити знову.",
  A2wgCg: "Щоб запустити її знову, виберіть «Перезапустити» в меню служби хоста значка Oskarn у рядку меню.",
  'hostService.crashAlert.restartByReopening': "Щоб запустити її знову, закрийте Oskarn і відкрийте його знову.",
};
