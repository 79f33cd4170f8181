// Web only: hands bytes made in the page to the browser's own download, as a link's
// download attribute does.

/** How long the object URL outlives the click: the browser copies it long before. */
const objectUrlLifetimeMs = 60_000;

export function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), objectUrlLifetimeMs);
}
