/*
 * Gives the Brazilian Portuguese texts for the start page and the alerts about a host service that
 * stopped unexpectedly.
 */
import type { Catalogue } from '../messages';

/**
 * The two alerts differ only in naming the organization, so a change of wording in one belongs in
 * the other.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "O Oskarn está em execução",
  'startPage.body': "As telas do aplicativo ainda não fazem parte desta versão. O processo da área de trabalho, seus dados locais e a ponte das janelas estão em execução.",
  XYYGRD: "O serviço de host parou",
  cbc0eN: "O serviço de host de {organization} parou inesperadamente ({cause}) e não pôde ser iniciado novamente.",
  'P3v-zk': "O serviço de host parou inesperadamente ({cause}) e não pôde ser iniciado novamente.",
  A2wgCg: "Para iniciá-lo novamente, escolha Reiniciar no menu do serviço de host do ícone do Oskarn na barra de menus.",
  'hostService.crashAlert.restartByReopening': "Para iniciá-lo novamente, feche o Oskarn e abra-o de novo.",
};
