// The Korean texts the download domain shows the user. File and logic code answers codes; these
// turn them into words at the edge.

export const SAVE_DIALOG_TITLE = '파일 저장';

export const FILE_NOT_ALLOWED_MESSAGE = '다운로드 목록에 있는 파일만 열 수 있어요.';
export const FILE_GONE_MESSAGE = '파일이 옮겨졌거나 삭제되어 열 수 없어요.';

/** Asked before a downloaded program or shortcut is run. */
export const EXECUTABLE_QUESTION = '실행 파일이에요. 열까요?';
export const EXECUTABLE_OPEN_LABEL = '열기';
export const EXECUTABLE_CANCEL_LABEL = '취소';

export const downloadFailedMessage = (filename: string): string =>
  `"${filename}" 파일을 받지 못했어요. 네트워크 연결을 확인하고 다시 받아 주세요.`;

export const moveFailedMessage = (filename: string, reason: string, keptPath: string): string =>
  `"${filename}" 파일을 고른 위치에 저장하지 못했어요(${reason}). 받은 파일은 여기에 있어요:\n${keptPath}`;

/** Why a move failed, in words for the user. */
export function moveFailureReason(code: string): string {
  switch (code) {
    case 'ENOSPC':
      return '저장할 디스크 공간이 부족해요';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return '그 위치에 저장할 권한이 없어요';
    case 'EBUSY':
      return '다른 프로그램이 그 파일을 쓰고 있어요';
    case 'ENAMETOOLONG':
      return '경로가 너무 길어요';
    default:
      return '알 수 없는 오류가 났어요';
  }
}
