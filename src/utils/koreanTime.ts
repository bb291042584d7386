// Times as a Korean reader reads them: "오후 3:30", and when something ends, "오후 3:30까지",
// "내일 오전 9:00까지" or "1월 3일 오전 9:00까지". Local time.

export function koreanClock(date: Date): string {
  const hours = date.getHours();
  const half = hours < 12 ? '오전' : '오후';
  const h = hours % 12 === 0 ? 12 : hours % 12;
  return `${half} ${h}:${String(date.getMinutes()).padStart(2, '0')}`;
}

function dayStart(time: number): number {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Until when, as seen at `now`: today's time alone, tomorrow's with "내일", later ones with the date. */
export function untilText(until: number, now: number): string {
  const end = new Date(until);
  const days = Math.round((dayStart(until) - dayStart(now)) / 86_400_000);
  if (days === 0) return `${koreanClock(end)}까지`;
  if (days === 1) return `내일 ${koreanClock(end)}까지`;
  return `${end.getMonth() + 1}월 ${end.getDate()}일 ${koreanClock(end)}까지`;
}
