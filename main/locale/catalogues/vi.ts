/*
 * Gives the main process its Vietnamese texts through a dynamic import on activation; an id
 * missing here, such as 'menu.file', falls back to the English source.
 */
import type { Catalogue } from '../messages';

/**
 * Words around {cause} may move freely, but a renamed placeholder would stay on screen unfilled.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn đang chạy",
  'startPage.body': "Các màn hình của ứng dụng chưa có trong phiên bản này. Tiến trình máy tính, dữ liệu cục bộ và cầu nối cửa sổ đang chạy.",
  XYYGRD: "Dịch vụ máy chủ đã dừng",
  cbc0eN: "Dịch vụ máy chủ của {organization} đã dừng đột ngột ({cause}) và không thể khởi động lại.",
  'P3v-zk': "Dịch vụ máy chủ đã dừng đột ngột ({cause}) và không thể khởi động lại.",
  A2wgCg: "Để khởi động lại, hãy chọn Khởi động lại trong menu dịch vụ máy chủ của biểu tượng Oskarn trên thanh menu.",
  'hostService.crashAlert.restartByReopening': "Để khởi động lại, hãy thoát Oskarn rồi mở lại.",
};
