// The Korean texts of the location window's answers and of the install move's notices.
import type { InstallTargetError } from './installRules';
import type { DataTargetError } from './locationRules';

type InstallChoiceError =
  Exclude<InstallTargetError, 'invalid-input'> | 'target-not-empty' | 'no-space' | 'not-writable';
type DataChoiceError =
  | Exclude<DataTargetError, 'invalid-input'>
  | 'target-not-empty'
  | 'no-space'
  | 'not-writable'
  | 'not-private';

export const INSTALL_ERROR_TEXT: Readonly<Record<InstallChoiceError, string>> = Object.freeze({
  'unsupported-platform': '프로그램 위치 변경은 Windows에서만 지원해요.',
  'not-absolute': '올바른 폴더 경로가 아니에요.',
  'network-path': '네트워크 공유 폴더에는 설치할 수 없어요. 이 PC에 연결된 디스크를 골라 주세요.',
  'protected-dir': '관리자 권한이 필요한 폴더예요. 다른 위치를 골라 주세요.',
  'same-as-current': '지금 설치된 위치예요.',
  'inside-current': '지금 설치 폴더 안쪽은 고를 수 없어요.',
  'contains-current': '지금 설치 폴더를 포함하는 폴더는 고를 수 없어요.',
  'inside-data': '데이터 폴더가 선택한 설치 폴더 안에 있어요. 다른 위치를 골라 주세요.',
  'target-not-empty': '선택한 위치에 이미 파일이 있어요. 비어 있는 폴더를 골라 주세요.',
  'no-space': '선택한 디스크의 남은 공간이 부족해요.',
  'not-writable': '선택한 폴더에 쓸 수 없어요. 권한이나 디스크 연결을 확인해 주세요.',
});

export const DATA_ERROR_TEXT: Readonly<Record<DataChoiceError, string>> = Object.freeze({
  'not-absolute': '올바른 폴더 경로가 아니에요.',
  'network-path': '네트워크 공유 폴더는 사용할 수 없어요. 이 PC에 연결된 디스크를 골라 주세요.',
  'same-as-current': '지금 사용 중인 위치예요.',
  'inside-current': '지금 데이터 폴더 안쪽은 고를 수 없어요.',
  'contains-current': '지금 데이터 폴더를 포함하는 폴더는 고를 수 없어요.',
  'inside-install': '프로그램 설치 폴더 안쪽은 고를 수 없어요. 업데이트할 때 지워질 수 있어요.',
  'target-not-empty': '선택한 위치에 이미 다른 파일이 있어요. 비어 있는 폴더를 골라 주세요.',
  'no-space': '선택한 디스크의 남은 공간이 부족해요.',
  'not-writable': '선택한 폴더에 쓸 수 없어요. 권한이나 디스크 연결을 확인해 주세요.',
  'not-private':
    '다른 사용자의 폴더이거나 다른 사용자도 바꿀 수 있는 폴더라 연결할 수 없어요. 다른 위치를 골라 주세요.',
});

/** A choice the program itself could not judge (unusable input of its own). */
export const CHOICE_FAILED_TEXT = '이 폴더는 고를 수 없어요. 다른 위치를 골라 주세요.';

export function installErrorText(code: InstallTargetError | InstallChoiceError): string {
  return code === 'invalid-input' ? CHOICE_FAILED_TEXT : INSTALL_ERROR_TEXT[code];
}

export function dataErrorText(code: DataTargetError | DataChoiceError): string {
  return code === 'invalid-input' ? CHOICE_FAILED_TEXT : DATA_ERROR_TEXT[code];
}

const MOVE_FAILURE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  'feed-unavailable': '업데이트 서버에서 설치 파일 정보를 가져오지 못했어요. 잠시 후 다시 시도해 주세요.',
  'download-failed': '설치 파일을 내려받지 못했어요. 인터넷 연결을 확인하고 다시 시도해 주세요.',
  'checksum-mismatch': '내려받은 설치 파일이 손상되었어요. 다시 시도해 주세요.',
  // Larger than the feed states: not the installer it describes.
  'download-too-large': '내려받은 설치 파일이 손상되었어요. 다시 시도해 주세요.',
  'signature-invalid': '내려받은 설치 파일의 서명을 확인하지 못해 설치하지 않았어요.',
});

export const MOVE_FAILED_TEXT = '프로그램 위치를 옮기지 못했어요. 기존 위치로 계속 사용할 수 있어요.';

export function describeInstallError(code: string): string {
  const text = Object.prototype.hasOwnProperty.call(MOVE_FAILURE_TEXT, code)
    ? MOVE_FAILURE_TEXT[code]
    : undefined;
  return text ?? MOVE_FAILED_TEXT;
}

export const TEXT = Object.freeze({
  windowTitle: '설치·데이터 위치',
  pickInstallTitle: '프로그램을 설치할 폴더 선택',
  pickDataTitle: '데이터를 저장할 폴더 선택',
  chooseFirst: '먼저 위치를 선택해 주세요.',
  busy: '다른 작업이 진행 중이에요.',
  offline: '인터넷에 연결되어 있지 않아요. 연결을 확인하고 다시 시도해 주세요.',
  noDataState: '데이터 위치 정보를 읽을 수 없어요.',
  alreadyDefault: '이미 기본 위치를 사용 중이에요.',
  scheduleFailed: '이전을 예약하지 못했어요.',
  installConfirm: '프로그램을 선택한 위치로 옮겨요.',
  installConfirmOk: '이전 시작',
  cancel: '취소',
  dataConfirmOk: '다시 시작하고 적용',
  installing: '프로그램을 새 위치로 옮기는 중이에요. 잠시 후 자동으로 다시 시작돼요.',
  installIncomplete: '프로그램 위치 이전이 완료되지 않았어요. 기존 위치에서 계속 사용해요.',
  installDone: '프로그램을 새 위치로 옮겼어요.',
  hintMac: 'Finder에서 앱을 원하는 디스크로 드래그해서 옮기세요. 자동 업데이트는 옮긴 위치에서도 동작해요.',
  hintOther: '이 운영체제에서는 프로그램 위치 변경을 지원하지 않아요.',
  hintDev: '개발 모드에서는 프로그램 위치를 바꿀 수 없어요.',
});

export function installConfirmDetail(dir: string): string {
  return [
    `새 위치: ${dir}`,
    '최신 설치 파일을 받아 새 위치에 설치하고, 이전 위치의 프로그램은 지워져요. 로그인 정보와 설정은 그대로 유지돼요.',
    '설치가 끝나면 앱이 자동으로 다시 시작돼요.',
  ].join('\n');
}

const DATA_CONFIRM_LAST_LINE =
  '앱이 다시 시작돼요. 다른 PC에서 만든 데이터라면 보안을 위해 저장된 로그인 정보는 지워지고 다시 로그인해야 해요.';

export function dataConfirm(mode: 'copy' | 'adopt', to: string): { message: string; detail: string } {
  return mode === 'adopt'
    ? {
        message: '선택한 위치에 있는 기존 데이터를 연결해요.',
        detail: [`기존 데이터: ${to}`, '지금 PC의 데이터는 그대로 남겨 둬요.', DATA_CONFIRM_LAST_LINE].join(
          '\n',
        ),
      }
    : {
        message: '로그인 정보와 설정을 선택한 위치로 옮겨요.',
        detail: [`새 위치: ${to}`, '옮긴 뒤 이전 위치의 데이터는 정리돼요.', DATA_CONFIRM_LAST_LINE].join(
          '\n',
        ),
      };
}

// Start-up notices of the data folder: a move carried out or failed, a pointer that could not be used.
export const NOTICE_MOVED = '데이터 위치를 옮겼어요.';

export const NOTICE_ADOPTED = '다른 디스크에 있던 기존 데이터를 연결했어요.';

export const NOTICE_DATA_DIR_UNAVAILABLE =
  '데이터 폴더를 열 수 없어 기본 위치로 시작했어요. 디스크가 연결되어 있는지 확인해 주세요.';

export function moveFailedNotice(reason: string): string {
  return `데이터 위치를 옮기지 못했어요. 기존 위치를 그대로 사용해요. (${reason})`;
}

export const NOTICE_POINTER_CORRUPT =
  '데이터 위치 설정 파일이 손상되어 기본 위치로 시작했어요. 데이터 위치를 다시 지정해 주세요.';

export function processingFailedNotice(reason: string): string {
  return `데이터 위치 설정을 처리하지 못해 기본 위치로 시작해요. (${reason})`;
}
