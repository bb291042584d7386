// The Korean texts the update domain shows the user.

/** Shown when a download the user asked for stops: the progress modal must not just vanish. */
export const DOWNLOAD_FAILED_TEXT =
  '업데이트 파일을 받지 못했어요. 네트워크 연결을 확인하고 다시 시도해 주세요.';

/** Shown while the downloaded update installs and the program restarts. */
export const UPDATE_INSTALLING_TEXT = '업데이트를 설치하고 있습니다. 잠시 후 자동으로 다시 시작됩니다.';
