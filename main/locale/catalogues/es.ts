/*
 * Gives the Spanish texts for the start page and the host service alerts, including two ways to
 * start it again.
 */
import type { Catalogue } from '../messages';

/**
 * Uses the informal "elige" and "cierra", so new texts should too. The names inside braces stay in
 * English.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn está en marcha",
  'startPage.body': "Las pantallas de la aplicación aún no forman parte de esta versión. El proceso de escritorio, sus datos locales y el puente de ventanas están en marcha.",
  XYYGRD: "El servicio host se detuvo",
  cbc0eN: "El servicio host de {organization} se detuvo inesperadamente ({cause}) y no se pudo volver a iniciar.",
  'P3v-zk': "El servicio host se detuvo inesperadamente ({cause}) y no se pudo volver a iniciar.",
  A2wgCg: "Para iniciarlo de nuevo, elige Reiniciar en el menú del servicio host del icono de Oskarn en la barra de menús.",
  'hostService.crashAlert.restartByReopening': "Para iniciarlo de nuevo, cierra Oskarn y vuelve a abrirlo.",
};
