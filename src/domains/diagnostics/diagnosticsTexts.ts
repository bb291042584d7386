// What the person reads while saving the file for support.
export const DIAGNOSTICS_TEXT = Object.freeze({
  saveTitle: '문제 보고용 정보 저장',
  askMessage: '문제 보고용 정보를 저장해요.',
  askDetail:
    '최근 7일의 기록, 버전과 환경 정보, 비밀 정보를 지운 설정 파일이 들어가요. 로그인 정보와 토큰은 넣지 않아요.',
  includeDumps: (count: number) => `충돌 기록 파일 ${count}개도 함께 넣기`,
  chooseButton: '저장할 위치 고르기…',
  cancelButton: '취소',
  saved: (filePath: string) => `문제 보고용 정보를 저장했어요.\n${filePath}`,
  failed: '문제 보고용 정보를 저장하지 못했어요. 저장할 위치를 확인하고 다시 시도해 주세요.',
});
