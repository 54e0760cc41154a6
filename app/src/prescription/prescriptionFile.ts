import type { PrescriptionLine } from '../placeorder/cartLine';

/** The last segment of a file location: what follows its last "/". */
function lastSegment(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** The file's name without its extension: after the last "/", before the last ".". */
export function prescriptionFileName(location: string): string {
  const segment = lastSegment(location);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? segment : segment.slice(0, dot);
}

/**
 * "image/" and the extension: the text after the last ".", cut at the first "?" when the location
 * holds a "?" anywhere after its first character.
 */
export function prescriptionFileType(location: string): string {
  const segment = lastSegment(location);
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot + 1);
  const query = location.indexOf('?', 1) > 0 ? extension.indexOf('?') : -1;
  return `image/${query < 0 ? extension : extension.slice(0, query)}`;
}

export function prescriptionLine(location: string, base64: string): PrescriptionLine {
  return { fileName: prescriptionFileName(location), rxDataStr: base64, fileType: prescriptionFileType(location) };
}

/** How a stored prescription is drawn as a thumbnail. */
export function thumbnailSource(line: PrescriptionLine): string {
  return `data:image/jpg;base64,${line.rxDataStr}`;
}
