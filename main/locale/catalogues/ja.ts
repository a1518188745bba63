/*
 * Gives the Japanese texts for the start page and the host service alerts.
 */
import type { Catalogue } from '../messages';

/**
 * The brackets around {cause} are full-width, but the placeholder's own braces must stay ASCII.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn は起動しています",
  'startPage.body': "このバージョンにはアプリケーションの画面がまだ含まれていません。デスクトッププロセス、ローカルデータ、ウィンドウブリッジは動作しています。",
  XYYGRD: "ホストサービスが停止しました",
  cbc0eN: "{organization} のホストサービスが予期せず停止し（{cause}）、再起動できませんでした。",
  'P3v-zk': "ホストサービスが予期せず停止し（{cause}）、再起動できませんでした。",
  A2wgCg: "再起動するには、メニューバーの Oskarn アイコンのホストサービスメニューで「再起動」を選んでください。",
  'hostService.crashAlert.restartByReopening': "再起動するには、Oskarn を終了してもう一度開いてください。",
};
