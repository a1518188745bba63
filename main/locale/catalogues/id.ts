/*
 * Gives the Indonesian texts for the start page and the host service alerts, with and without an
 * organization's name.
 */
import type { Catalogue } from '../messages';

/**
 * {organization} appears in one alert only, {cause} in both; translate around them and leave the
 * names unchanged.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn sedang berjalan",
  'startPage.body': "Layar aplikasi belum menjadi bagian dari versi ini. Proses desktop, data lokalnya, dan jembatan jendela sedang berjalan.",
  XYYGRD: "Layanan host berhenti",
  cbc0eN: "Layanan host {organization} berhenti secara tak terduga ({cause}) dan tidak dapat dijalankan lagi.",
  'P3v-zk': "Layanan host berhenti secara tak terduga ({cause}) dan tidak dapat dijalankan lagi.",
  A2wgCg: "Untuk menjalankannya lagi, pilih Mulai Ulang di menu layanan host pada ikon Oskarn di bilah menu.",
  'hostService.crashAlert.restartByReopening': "Untuk menjalankannya lagi, keluar dari Oskarn lalu buka kembali.",
};
