function roundHalfAway(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}

/** A data volume in megabytes as text: "--" when unknown, "513MB" below 1 GB, "1.5G" and "2G" above. */
export function formatFlowMb(mb: number | null | undefined): string {
  if (mb === null || mb === undefined || !Number.isFinite(mb)) return '--';
  if (mb <= 0) return '0MB';
  if (mb < 1024) return `${roundHalfAway(mb)}MB`;
  const gb = mb / 1024;
  if (gb >= 100 || Number.isInteger(gb)) return `${roundHalfAway(gb)}G`;
  return `${roundHalfAway(gb, 1).toFixed(1)}G`;
}
