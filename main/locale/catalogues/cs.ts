/*
 * Gives the Czech texts for the start page and the alerts about a host service that stopped and
 * could not be restarted.
 */
import type { Catalogue } from '../messages';

/**
 * The name follows "organizace", so {organization} can stay uninflected; keep both placeholders as
 * written.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn běží",
  'startPage.body': "Obrazovky aplikace zatím nejsou součástí této verze. Desktopový proces, jeho místní data a most oken běží.",
  XYYGRD: "Služba hostitele se zastavila",
  cbc0eN: "Služba hostitele organizace {organization} se neočekávaně zastavila ({cause}) a nepodařilo se ji znovu spustit.",
  'P3v-zk': "Služba hostitele se neočekávaně zastavila ({cause}) a nepodařilo se ji znovu spustit.",
  A2wgCg: "Chcete-li ji znovu spustit, zvolte Restartovat v nabídce služby hostitele u ikony Oskarn na řádku nabídek.",
  'hostService.crashAlert.restartByReopening': "Chcete-li ji znovu spustit, ukončete Oskarn a znovu jej otevřete.",
};
