import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn 正在运行",
  'startPage.body': "此版本尚未包含应用程序的界面。桌面进程、本地数据和窗口桥接正在运行。",
};
