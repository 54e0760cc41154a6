import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Smaller siblings of the PNG and JPEG pictures, in formats that not every browser reads. The app's
 * build (and app/scripts/pictureSiblings.ts for the brand's picture store) writes them beside the
 * original, named after its content: "IMAGE1.png" whose SHA-256 starts with 1a2b3c4d has the
 * siblings "IMAGE1.1a2b3c4d.webp" and "IMAGE1.1a2b3c4d.avif"; "pic_SYP" shares those of "pic_SYP.png".
 * A redrawn original has another hash, so a stale sibling is never chosen.
 */
export type PictureFormat = 'avif' | 'webp';

/** Best first, at the same size. */
const FORMATS: readonly PictureFormat[] = ['avif', 'webp'];
const CONTENT_TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp' };
const ORIGINAL = /^(.+?)(\.(png|jpe?g))?$/i;

/**
 * The formats an Accept header names with a weight above 0. Only named formats count: "image/*"
 * and "*\/*" say nothing about what the browser can decode.
 */
export function acceptedFormats(accept: string | undefined): Set<PictureFormat> {
  const accepted = new Set<PictureFormat>();
  for (const part of (accept ?? '').split(',')) {
    const [type = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    if (weight !== undefined && !(Number(weight.slice(2)) > 0)) continue;
    const format = FORMATS.find((candidate) => CONTENT_TYPES[candidate] === type);
    if (format) accepted.add(format);
  }
  return accepted;
}

export interface ChosenPicture {
  /** the file to send, in the same folder */
  file: string;
  contentType: string;
}

interface Known {
  mtimeMs: number;
  size: number;
  tag: string;
}

/** Chooses, per request, the smallest file of a picture whose format the request accepts. */
export class PictureFormats {
  /** content tags of the originals, by path, recomputed when a file's time or size changes */
  private readonly tags = new Map<string, Known>();

  /** A smaller sibling of `name` in `dir` that the request accepts, or null for the original. */
  choose(dir: string, name: string, accept: string | undefined): ChosenPicture | null {
    const formats = acceptedFormats(accept);
    const base = ORIGINAL.exec(name)?.[1];
    if (formats.size === 0 || base === undefined) return null;
    const original = this.known(join(dir, name));
    if (!original) return null;
    let chosen: ChosenPicture | null = null;
    let smallest = original.size;
    for (const format of FORMATS) {
      if (!formats.has(format)) continue;
      const file = `${base}.${original.tag}.${format}`;
      const size = sizeOf(join(dir, file));
      if (size !== null && size < smallest) {
        smallest = size;
        chosen = { file, contentType: CONTENT_TYPES[format] };
      }
    }
    return chosen;
  }

  private known(path: string): Known | null {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      return null;
    }
    if (!stats.isFile()) return null;
    const cached = this.tags.get(path);
    if (cached && cached.mtimeMs === stats.mtimeMs && cached.size === stats.size) return cached;
    const tag = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 8);
    const known = { mtimeMs: stats.mtimeMs, size: stats.size, tag };
    this.tags.set(path, known);
    return known;
  }
}

function sizeOf(path: string): number | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}
