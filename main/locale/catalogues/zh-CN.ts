/*
 * Supplies the Simplified Chinese texts for the `zh-CN` locale, with English shown for ids it
 * lacks.
 */
import type { Catalogue } from '../messages';

/**
 * Placeholder names stay untranslated, since values are looked up by them.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn 正在运行",
  'startPage.body': "此版本尚未包含应用程序的界面。桌面进程、本地数据和窗口桥接正在运行。",
  XYYGRD: "主机服务已停止",
  cbc0eN: "{organization} 的主机服务意外停止（{cause}），且无法重新启动。",
  'P3v-zk': "主机服务意外停止（{cause}），且无法重新启动。",
  A2wgCg: "要重新启动，请在菜单栏中 Oskarn 图标的主机服务菜单里选择“重新启动”。",
  'hostService.crashAlert.restartByReopening': "要重新启动，请退出 Oskarn 后重新打开。",
};
