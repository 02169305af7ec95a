/** Opens a web page in a new tab, cut off from this page. */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
