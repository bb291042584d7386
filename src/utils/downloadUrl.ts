// Which new-window requests of the web content are really file downloads. Pure and DOM-free:
// the shell page and the main process (window-open requests of web view guests) share it.
import { BUILD_SETTINGS } from './buildSettings';

/**
 * Scheme, host and slash of the messenger's file and image servers. Derived from the first four
 * messenger prefixes of the build settings; the main process keeps its own, longer list.
 */
export const DOWNLOAD_URL_PATTERNS: readonly string[] = Object.freeze(
  BUILD_SETTINGS.kakaoDownloadUrls.slice(0, 4).map((prefix) => `${new URL(prefix).origin}/`),
);

export const DOWNLOAD_EXTENSIONS: readonly string[] = Object.freeze([
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.zip',
  '.rar',
  '.7z',
  '.tar',
  '.gz',
  '.exe',
  '.msi',
  '.dmg',
  '.pkg',
  '.mp3',
  '.mp4',
  '.avi',
  '.mov',
  '.wmv',
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.bmp',
  '.svg',
  '.txt',
  '.csv',
  '.json',
  '.xml',
]);

export function isDownloadUrl(url: string): boolean {
  // The address comes from the web content's request; anything but a text is no download.
  if (typeof url !== 'string') return false;
  if (DOWNLOAD_URL_PATTERNS.some((prefix) => url.startsWith(prefix))) return true;
  const lower = url.toLowerCase();
  return DOWNLOAD_EXTENSIONS.some((ext) => lower.includes(ext));
}

/** True when a new-window request should become a download in place of a window. */
export function isDownloadRequest(url: string, disposition: string | undefined): boolean {
  if (typeof url !== 'string') return false;
  if (url.startsWith('blob:') || url.startsWith('data:')) return true;
  return disposition === 'save-to-disk' || isDownloadUrl(url);
}
