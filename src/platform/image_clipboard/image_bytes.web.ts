// The web: the thumbnail is on the page's own origin (the web host relays it), so the
// page may read its bytes and hand them to a share or draw them onto a canvas.

/** The image's bytes, typed; an answer other than 2xx rejects. */
export async function fetchImageBlob(url: string, mimeType: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The image answered HTTP ${response.status}`);
  const blob = await response.blob();
  return blob.type ? blob : new Blob([blob], { type: mimeType });
}
