/*
 * Supplies the Traditional Chinese texts for the `zh-TW` locale, with English standing in for
 * absent ids.
 */
import type { Catalogue } from '../messages';

/**
 * Keep {organization} and {cause} spelled as in MESSAGES, or they stay unfilled.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn 正在執行",
  'startPage.body': "此版本尚未包含應用程式的畫面。桌面程序、本機資料與視窗橋接正在執行。",
  XYYGRD: "主機服務已停止",
  cbc0eN: "{organization} 的主機服務意外停止（{cause}），且無法重新啟動。",
  'P3v-zk': "主機服務意外停止（{cause}），且無法重新啟動。",
  A2wgCg: "若要重新啟動，請在選單列中 Oskarn 圖示的主機服務選單裡選擇「重新啟動」。",
  'hostService.crashAlert.restartByReopening': "若要重新啟動，請結束 Oskarn 後再重新開啟。",
};
