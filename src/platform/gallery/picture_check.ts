// Whether a picked file is a picture the web view can draw: a text file renamed .jpg or a
// damaged photo fails here, at the pick, instead of at the service after a swap was asked for.
import type { PictureFile } from '../../model/picture_file';

export async function decodesAsPicture(file: PictureFile): Promise<boolean> {
  if (!file.url) return false;
  const image = new Image();
  image.src = file.url;
  try {
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  }
}
