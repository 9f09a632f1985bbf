/** The text a failed pull-to-refresh shows: the message trimmed, or the standard text when blank. */
export function refreshFailureMessage(message: string | null | undefined): string {
  const text = message?.trim() ?? '';
  return text.length > 0 ? text : '刷新失败，请下拉重试';
}
