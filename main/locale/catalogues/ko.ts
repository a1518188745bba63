import type { Catalogue } from '../messages';

export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn이 실행 중입니다",
  'startPage.body': "이 버전에는 아직 애플리케이션 화면이 포함되어 있지 않습니다. 데스크톱 프로세스, 로컬 데이터 및 창 브리지가 실행 중입니다.",
};
