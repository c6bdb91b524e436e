// Content types guessed from file names, for files whose source gave none.

const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  return byExtension[path.slice(dot + 1).toLowerCase()] ?? '';
}
