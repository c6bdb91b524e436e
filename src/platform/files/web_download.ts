// Hands bytes to the browser as a file download: the web stand-in for saving to the gallery and
// for a share sheet that cannot take files.

export function triggerDownload(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
  const link = document.createElement('a');
  link.href = url;
  link.download = name || 'picture';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers; give it time to start.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
