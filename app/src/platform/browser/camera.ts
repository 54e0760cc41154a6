/*
 * Picks an image through a temporary file input, shrinks and re-encodes it, and keeps the result
 * in memory under a made-up location. `getPicture` hands out that location and `readBase64` later
 * looks it up, so a location works only with the port object that gave it. A failed pick or
 * encoding rejects and stores nothing.
 */
import type { CameraPort, PictureRequest } from '../ports';

/**
 * Camera and photo library through a file input (with `capture` for the camera). The picture is
 * scaled to fit the target size and re-encoded as JPEG at the given quality; its location is
 * `picked://N/<name>.jpg`, whose last segment is the file's name.
 */
export function browserCamera(): CameraPort {
  const pictures = new Map<string, Blob>();
  let counter = 0;
  return {
    async getPicture(request: PictureRequest): Promise<string> {
      const file = await pickFile(request.source === 'camera');
      const scaled = await scale(file, request);
      // Counted up only after picking and scaling succeed; the number keeps two files of the same
      // name apart.
      counter += 1;
      const location = `picked://${counter}/${baseName(file.name)}.jpg`;
      pictures.set(location, scaled);
      return location;
    },
    async readBase64(location: string): Promise<string> {
      const blob = pictures.get(location);
      if (!blob) throw new Error('No such picture');
      const dataUrl = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
      // Keeps what follows the first comma of `data:image/jpeg;base64,...`, the bare base64 text.
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    },
  };
}

function baseName(name: string): string {
  const clean = name.replace(/[^A-Za-z0-9._-]/g, '_');
  const dot = clean.lastIndexOf('.');
  // `my scan.v2.png` gives `my_scan.v2`; a leading dot is no extension, so `.png` stays whole, and
  // an empty name becomes `picture`.
  return (dot > 0 ? clean.slice(0, dot) : clean) || 'picture';
}

function pickFile(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = camera ? 'camera' : 'library';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('No picture was chosen.'));
    });
    // Without this event a dismissed chooser would leave the promise pending and the input in the
    // page.
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('Selection cancelled.'));
    });
    input.click();
  });
}

async function scale(file: File, request: PictureRequest): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The file is not a picture.');
  }
  // 4000x3000 into 1000x1000 gives min(1, 0.25, 0.333) = 0.25, so 1000x750; the 1 keeps small
  // pictures from being enlarged.
  const ratio = Math.min(1, request.targetWidth / bitmap.width, request.targetHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  // At least 1, since a very thin picture could round to a side of 0.
  canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
  canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      request.quality / 100,
    ),
  );
}
