/*
 * Gives the Korean texts for the start page and the host service alerts.
 */
import type { Catalogue } from '../messages';

/**
 * The particle after {organization} keeps one form whatever sound the name ends in.
 */
export const messages: Catalogue = {
  'startPage.title': "Oskarn",
  'startPage.heading': "Oskarn이 실행 중입니다",
  'startPage.body': "이 버전에는 아직 애플리케이션 화면이 포함되어 있지 않습니다. 데스크톱 프로세스, 로컬 데이터 및 창 브리지가 실행 중입니다.",
  XYYGRD: "호스트 서비스가 중지되었습니다",
  cbc0eN: "{organization}의 호스트 서비스가 예기치 않게 중지되었고({cause}) 다시 시작할 수 없었습니다.",
  'P3v-zk': "호스트 서비스가 예기치 않게 중지되었고({cause}) 다시 시작할 수 없었습니다.",
  A2wgCg: "다시 시작하려면 메뉴 막대의 Oskarn 아이콘에 있는 호스트 서비스 메뉴에서 다시 시작을 선택하세요.",
  'hostService.crashAlert.restartByReopening': "다시 시작하려면 Oskarn을 종료한 후 다시 여세요.",
};
