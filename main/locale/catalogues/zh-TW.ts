import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn 正在執行",
  'startPage.body': "此版本尚未包含應用程式的畫面。桌面程序、本機資料與視窗橋接正在執行。",
};
