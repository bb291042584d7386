// The Korean text shown when the data came from another computer.

/** The saved login was cleared because the data folder was made on another machine. */
export const MACHINE_CHANGED_NOTICE =
  '다른 PC에서 사용하던 데이터예요. 보안을 위해 저장된 로그인 정보를 지웠어요.\n다시 로그인해 주세요.';
