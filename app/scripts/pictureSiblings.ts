/**
 * Writes smaller WebP and AVIF siblings of the PNG and JPEG pictures of a folder, named after the
 * original's content: "IMAGE1.png" with content hash 1a2b3c4d gets "IMAGE1.1a2b3c4d.webp" (a picture
 * named without its extension, "pic_SYP", shares the sibling of "pic_SYP.png"). The server serves a
 * sibling in place of the original when the request accepts its format and it is smaller; a
 * redrawn original has another hash, so a stale sibling is never served, only left behind.
 *
 * The build runs this over the built app's img/ folder. The brand's picture store is not built:
 *   node --import tsx app/scripts/pictureSiblings.ts server/brand
 * remakes its siblings after its pictures change (and removes the stale ones).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

/** Picture originals by name: a PNG or JPEG, or a dosage-form picture named without ".png". */
const ORIGINAL = /^(.+?)(\.(png|jpe?g))?$/i;
const SIBLING = /\.[0-9a-f]{8}\.(webp|avif)$/;
const IMAGE_SIGNATURES = [Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from([0xff, 0xd8, 0xff])];

/** The first 8 hex digits of the SHA-256 of a picture's bytes: the server computes the same. */
export function contentTag(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 8);
}

/** The sibling's name of an original, or null for a name that is no picture's. */
export function siblingName(originalName: string, tag: string, format: 'webp' | 'avif'): string | null {
  if (SIBLING.test(originalName)) return null;
  const match = ORIGINAL.exec(originalName);
  return match ? `${match[1]}.${tag}.${format}` : null;
}

const encoders = {
  webp: (picture: Sharp) => picture.webp({ quality: 80, effort: 6 }),
  avif: (picture: Sharp) => picture.avif({ quality: 55, effort: 4 }),
};

/** Writes the missing siblings of every picture in `dir`, removes stale ones; returns the names written. */
export async function writePictureSiblings(dir: string): Promise<string[]> {
  const names = readdirSync(dir).filter((name) => statSync(join(dir, name)).isFile());
  const wanted = new Set<string>();
  const written: string[] = [];
  for (const name of names) {
    const bytes = readFileSync(join(dir, name));
    if (!IMAGE_SIGNATURES.some((signature) => bytes.subarray(0, signature.length).equals(signature))) continue;
    const tag = contentTag(bytes);
    for (const format of ['webp', 'avif'] as const) {
      const sibling = siblingName(name, tag, format);
      if (sibling === null || wanted.has(sibling)) continue;
      wanted.add(sibling);
      if (names.includes(sibling)) continue;
      writeFileSync(join(dir, sibling), await encoders[format](sharp(bytes)).toBuffer());
      written.push(sibling);
    }
  }
  for (const name of names) if (SIBLING.test(name) && !wanted.has(name)) unlinkSync(join(dir, name));
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node --import tsx app/scripts/pictureSiblings.ts <folder of pictures>');
  const written = await writePictureSiblings(resolve(dir));
  console.log(written.length === 0 ? 'every sibling is up to date' : `written: ${written.join(', ')}`);
}
