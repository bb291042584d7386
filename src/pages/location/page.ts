// The location page's behaviour: renders what the main process reports and turns the buttons
// into requests. Texts from the main process go in as text, never as markup.
import type { InstallProgress, LocationInfo, LocationResult } from '../../ipc/payloads';
import type { LocationApi } from './types';

type StatusLook = 'plain' | 'error' | 'success';

const STAGE_LABEL: Readonly<Record<InstallProgress['stage'], string>> = Object.freeze({
  downloading: '설치 파일을 내려받는 중…',
  verifying: '설치 파일을 확인하는 중…',
  installing: '설치를 시작하는 중…',
});

export const PAGE_TEXT = Object.freeze({
  badgeCustom: '사용자 지정',
  badgeDefault: '기본 위치',
  pendingMove: '다음 시작 때 적용될 이전 작업이 있어요.',
  adopt: '이 위치에 있는 기존 데이터를 연결해요.',
  copy: '현재 데이터를 이 위치로 복사해서 옮겨요.',
  install: '최신 설치 파일을 받아 이 위치에 다시 설치해요.',
  installing: '설치를 진행하고 있어요. 곧 앱이 다시 시작돼요.',
});

/** The theme from the page's address: "light" and "dark" as given, anything else the system's. */
export function themeOf(search: string): 'light' | 'dark' | 'system' {
  const theme = new URLSearchParams(search).get('theme');
  return theme === 'light' || theme === 'dark' ? theme : 'system';
}

function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function startLocationPage(api: LocationApi, doc: Document = document): void {
  const el = {
    version: byId(doc, 'versionLabel'),
    installDir: byId(doc, 'installDir'),
    installHint: byId(doc, 'installHint'),
    installRow: byId(doc, 'installRow'),
    installChoose: byId<HTMLButtonElement>(doc, 'installChoose'),
    installApply: byId<HTMLButtonElement>(doc, 'installApply'),
    installProgress: byId<HTMLProgressElement>(doc, 'installProgress'),
    installStatus: byId(doc, 'installStatus'),
    dataBadge: byId(doc, 'dataBadge'),
    dataDir: byId(doc, 'dataDir'),
    dataChoose: byId<HTMLButtonElement>(doc, 'dataChoose'),
    dataApply: byId<HTMLButtonElement>(doc, 'dataApply'),
    dataReset: byId<HTMLButtonElement>(doc, 'dataReset'),
    dataStatus: byId(doc, 'dataStatus'),
    unifiedDialog: byId<HTMLInputElement>(doc, 'unifiedDialog'),
  };

  const setStatus = (target: HTMLElement, text: string, look: StatusLook = 'plain') => {
    target.textContent = text;
    target.classList.toggle('error', look === 'error');
    target.classList.toggle('success', look === 'success');
  };
  const messageOf = (result: LocationResult) => (typeof result.message === 'string' ? result.message : '');

  const render = (info: LocationInfo) => {
    el.version.textContent = `v${info.version} · ${info.env}`;
    el.installDir.textContent = info.install.dir;
    el.installHint.textContent = info.install.hint;
    el.installHint.hidden = info.install.hint === '';
    el.installRow.hidden = !info.install.supported;
    el.installApply.hidden = true;
    el.dataApply.hidden = true;
    el.dataDir.textContent = info.data.dir;
    el.dataBadge.textContent = info.data.isCustom ? PAGE_TEXT.badgeCustom : PAGE_TEXT.badgeDefault;
    el.dataReset.hidden = !info.data.isCustom;
    el.unifiedDialog.checked = info.unifiedDialog;
    if (info.data.pendingMove) setStatus(el.dataStatus, PAGE_TEXT.pendingMove);
  };

  // A request that fails outright (the main process is gone) leaves the page as it was.
  const ask = async (request: () => Promise<LocationResult>): Promise<LocationResult | undefined> => {
    try {
      return await request();
    } catch (error) {
      console.warn('[location] request failed', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  };

  el.dataChoose.addEventListener('click', async () => {
    setStatus(el.dataStatus, '');
    el.dataApply.hidden = true;
    const result = await ask(() => api.chooseDataDir());
    if (!result || result.canceled) return;
    if (!result.ok) {
      setStatus(el.dataStatus, messageOf(result), 'error');
      return;
    }
    const line = result.mode === 'adopt' ? PAGE_TEXT.adopt : PAGE_TEXT.copy;
    setStatus(el.dataStatus, `${result.dir ?? ''}\n${line}`, 'success');
    el.dataApply.hidden = false;
  });

  const applyData = async (request: () => Promise<LocationResult>) => {
    const result = await ask(request);
    if (result && !result.ok && !result.canceled) setStatus(el.dataStatus, messageOf(result), 'error');
  };
  el.dataApply.addEventListener('click', () => void applyData(() => api.applyDataMove()));
  el.dataReset.addEventListener('click', () => void applyData(() => api.resetDataDir()));

  el.installChoose.addEventListener('click', async () => {
    setStatus(el.installStatus, '');
    el.installApply.hidden = true;
    const result = await ask(() => api.chooseInstallDir());
    if (!result || result.canceled) return;
    if (!result.ok) {
      setStatus(el.installStatus, messageOf(result), 'error');
      return;
    }
    setStatus(el.installStatus, `${result.dir ?? ''}\n${PAGE_TEXT.install}`, 'success');
    el.installApply.hidden = false;
  });

  el.installApply.addEventListener('click', async () => {
    el.installChoose.disabled = true;
    el.installApply.disabled = true;
    // The disabled button drops the focus; the status line that reports the move takes it.
    el.installStatus.tabIndex = -1;
    el.installStatus.focus();
    const result = await ask(() => api.applyInstallMove());
    if (result?.ok) {
      setStatus(el.installStatus, PAGE_TEXT.installing, 'success');
      return;
    }
    el.installChoose.disabled = false;
    el.installApply.disabled = false;
    el.installProgress.hidden = true;
    el.installApply.focus();
    if (result && !result.canceled) setStatus(el.installStatus, messageOf(result), 'error');
  });

  api.onInstallProgress((report) => {
    const stage = report && STAGE_LABEL[report.stage] !== undefined ? report.stage : undefined;
    if (stage === undefined) return;
    const percent = Math.max(0, Math.min(100, Math.round(Number(report.percent) || 0)));
    el.installProgress.hidden = false;
    el.installProgress.value = percent;
    const label = STAGE_LABEL[stage];
    setStatus(el.installStatus, stage === 'downloading' ? `${label} ${percent}%` : label);
  });

  el.unifiedDialog.addEventListener('change', () => {
    api.setUnifiedDialog(el.unifiedDialog.checked).catch(() => undefined);
  });

  api
    .getInfo()
    .then(render)
    .catch((error: unknown) => {
      console.warn(
        '[location] could not read the locations',
        error instanceof Error ? error.message : String(error),
      );
    });
}
