// The download center's line of how much room the user's snapshot files take: MB of 1024 × 1024 bytes, one decimal.
export const BYTES_PER_MB = 1024 * 1024;

export function usageText(usedBytes: number, quotaMb: number): string {
  const used = Number.isFinite(usedBytes) && usedBytes > 0 ? usedBytes / BYTES_PER_MB : 0;
  // A few kilobytes of files must not read as nothing used.
  const shown = used > 0 && used < 0.1 ? 0.1 : used;
  return `已用 ${shown.toFixed(1)} MB / ${quotaMb} MB`;
}
