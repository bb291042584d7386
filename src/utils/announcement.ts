// What a screen reader is told of newly arrived notifications, the same in the shell page's live
// region and in the system notification: the title of one, the number of several, never a body
// (it may be a client's own words, spoken aloud in the room). Pure; the pages share it.

/** Arrivals within this time of the first are one burst, announced once. */
export const ARRIVAL_BURST_MS = 500;

export function arrivalAnnouncement(titles: readonly string[]): string {
  if (titles.length > 1) return `새 알림 ${titles.length}개`;
  const title = (titles[0] ?? '').trim();
  return title === '' ? '새 알림' : title;
}
