/**
 * Draws the app's icons in the brand's theme colour and writes them to public/:
 *   node --import tsx app/scripts/make-icons.ts      (run by hand after the brand's colour changes; the files are committed)
 * Sizes and names come from the table in webManifest.ts. A maskable icon fills its whole square and keeps its
 * symbol inside the central circle of 80% that every platform's mask leaves visible.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { constantsNConfig } from '../src/constants/constantsNConfig';
import { APPLE_TOUCH_ICON, FAVICON, ICONS } from './webManifest';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** A white cross with a capsule across its foot, drawn in a 100-unit square, `scale` of it around the centre. */
function symbol(scale: number, colour: string): string {
  const offset = 50 - 50 * scale;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M38 14h24v24h24v24H62v24H38V62H14V38h24z" fill="#fff"/>
    <rect x="30" y="44" width="40" height="12" rx="6" fill="${colour}" opacity="0.35"/>
  </g>`;
}

/** `fullBleed`: the background fills the square (maskable and Apple icons); otherwise a rounded tile. */
function iconSvg(size: number, colour: string, fullBleed: boolean): string {
  const background = fullBleed
    ? `<rect width="100" height="100" fill="${colour}"/>`
    : `<rect width="100" height="100" rx="22" fill="${colour}"/>`;
  // the maskable symbol stays within a circle of diameter 80 around the centre
  const scale = fullBleed ? 0.62 : 0.78;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${background}${symbol(scale, colour)}</svg>`;
}

const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();

/** An ICO file holding one PNG picture (the format's header, one directory entry, the PNG). */
function icoOf(picture: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(picture.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, picture]);
}

async function main(): Promise<void> {
  const colour = constantsNConfig.themeColor;
  const write = (file: string, bytes: Buffer) => {
    mkdirSync(dirname(join(publicDir, file)), { recursive: true });
    writeFileSync(join(publicDir, file), bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  };
  for (const icon of ICONS) write(icon.file, await png(iconSvg(icon.size, colour, icon.purpose === 'maskable')));
  write(APPLE_TOUCH_ICON.file, await png(iconSvg(APPLE_TOUCH_ICON.size, colour, true)));
  write(FAVICON.file, icoOf(await png(iconSvg(FAVICON.size, colour, false)), FAVICON.size));
}

await main();
