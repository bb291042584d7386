// How the update modals write a download's progress.

/** Bytes as "512 B", "1.0 KB", "3.4 MB": one decimal from a kibibyte on. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.floor(n)} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** A whole per cent, halves up, kept within 0 to 100. */
export function roundPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}

export function progressText(percent: number, transferred: number, total: number): string {
  return `${roundPercent(percent)}% (${formatBytes(transferred)} / ${formatBytes(total)})`;
}
