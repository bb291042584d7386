// The Korean text the quit controller asks with.

/** Asked once when a page's beforeunload holds up a quit the user asked for, as browsers do. */
export const QUIT_HELD_PROMPT = Object.freeze({
  message: '페이지를 나가면 작성 중인 내용이 사라질 수 있어요. 종료할까요?',
  okLabel: '종료',
  cancelLabel: '취소',
});
