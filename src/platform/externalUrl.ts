// Opens a page of the web outside the app, in a browser tab or window of its
// own, cut off from the app's page (no opener). A blocked or failed open
// answers false, so that the caller can say where else the page is found.

export function openExternalUrl(url: string): boolean {
  let opened: Window | null;
  try {
    opened = window.open(url, '_blank');
  } catch {
    opened = null;
  }
  if (!opened) return false;
  opened.opener = null;
  return true;
}
