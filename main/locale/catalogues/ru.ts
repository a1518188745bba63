import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn запущен",
  'startPage.body': "Экраны приложения пока не входят в эту версию. Процесс рабочего стола, его локальные данные и мост окон работают.",
};
