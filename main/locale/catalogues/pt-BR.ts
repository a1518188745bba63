import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "O Oskarn está em execução",
  'startPage.body': "As telas do aplicativo ainda não fazem parte desta versão. O processo da área de trabalho, seus dados locais e a ponte das janelas estão em execução.",
};
