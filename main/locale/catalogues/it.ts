/*
 * Gives the Italian texts for the start page and for the alerts raised when a host service stops
 * and stays down.
 */
import type { Catalogue } from '../messages';

/**
 * Uses the informal "scegli" and "esci", so new texts should match. The placeholders in braces
 * keep their English names.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn è in esecuzione",
  'startPage.body': "Le schermate dell'applicazione non fanno ancora parte di questa versione. Il processo desktop, i suoi dati locali e il ponte delle finestre sono in esecuzione.",
  XYYGRD: "Il servizio host si è arrestato",
  cbc0eN: "Il servizio host di {organization} si è arrestato in modo imprevisto ({cause}) e non è stato possibile riavviarlo.",
  'P3v-zk': "Il servizio host si è arrestato in modo imprevisto ({cause}) e non è stato possibile riavviarlo.",
  A2wgCg: "Per riavviarlo, scegli Riavvia nel menu del servizio host dell’icona di Oskarn nella barra dei menu.",
  'hostService.crashAlert.restartByReopening': "Per riavviarlo, esci da Oskarn e aprilo di nuovo.",
};
