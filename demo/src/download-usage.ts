// The download center's line of how much room the user's snapshot files take: MB of 1024 × 1024 bytes, one decimal.
export const BYTES_PER_MB = 1024 * 1024;

export function usageText(usedBytes: number, quotaMb: number): string {
  const used = Number.isFinite(usedBytes) && usedBytes > 0 ? usedBytes : 0;
  return `已用 ${(used / BYTES_PER_MB).toFixed(1)} MB / ${quotaMb} MB`;
}
