import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn đang chạy",
  'startPage.body': "Các màn hình của ứng dụng chưa có trong phiên bản này. Tiến trình máy tính, dữ liệu cục bộ và cầu nối cửa sổ đang chạy.",
};
