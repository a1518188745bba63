import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn は起動しています",
  'startPage.body': "このバージョンにはアプリケーションの画面がまだ含まれていません。デスクトッププロセス、ローカルデータ、ウィンドウブリッジは動作しています。",
};
