/**
 * Remakes the app's and the brand's pictures from SVG drawn in this file.
 *
 *   node --import tsx app/scripts/make-pictures.ts      (run by hand, never during install or build)
 *
 * Every picture is an SVG string below, rendered at its exact size by a headless Chromium
 * (playwright-core) and written as PNG or JPEG:
 *   app/public/img/   dosage-form icons (pic_*.png, also copied without ".png"), medtest1.png,
 *                     health.jpg, profileBackground.jpg, medicineIcon.png, premiumCareCategory.jpg
 *   server/brand/     IMAGE1.png, IMAGE2.png, IMAGE4.png, proBackImg.png, proImage.png, menuBack.png
 *
 * Environment:
 *   CHROMIUM_PATH   browser to drive (default /usr/bin/chromium)
 * If `pngquant` is on PATH, the PNG files are also squeezed with it (optional).
 */
import { mkdir, writeFile, copyFile, stat } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type PageScreenshotOptions } from 'playwright-core';

/**
 * Taken from the script's own address, not the working directory, so the pictures land in the same
 * folders wherever the command is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const IMG_DIR = join(here, '..', 'public', 'img');
/**
 * Two folders up from app/scripts is the folder that holds both app/ and server/, so the brand's
 * pictures are written outside the app.
 */
const BRAND_DIR = join(here, '..', '..', 'server', 'brand');

// ---------------------------------------------------------------- palette
const TEAL = '#0f7b6c';
/**
 * A darker shade for shadowed sides and for text on light or yellow ground. Some gradients write
 * these teals out as literal colours (premiumCare starts from the same #0b5f54), so a change of
 * the palette has to be repeated there.
 */
const TEAL_D = '#0b5f54';
const TEAL_L = '#cdeee8';
const MINT = '#e3f4f1';
/**
 * The outline colour: S, S2 and the outline of medicineIcon are built from it, and a few solid
 * dark parts such as the phone and the scooter's wheels use it as their fill.
 */
const INK = '#1e3d44';
const FOIL = '#e4ebed';
/**
 * Attributes spliced into each text element by text(). The machine's fonts decide which family is
 * used and so how wide a line runs, which is why text() also records a largest width that main()
 * enforces before the picture is taken.
 */
const FONT = `font-family="DejaVu Sans, Verdana, sans-serif" font-weight="700"`;

/** Thin dark outline used by every icon. */
const S = `stroke="${INK}" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"`;
/**
 * The finer outline for small parts and inner lines, 2 units against the 2.5 of S, so that details
 * such as tablets and bubbles are not swallowed by their own border.
 */
const S2 = `stroke="${INK}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * The viewBox has the same size as the picture, so one unit in a drawing is one pixel of the file,
 * and the coordinates below can be read as pixels. The body goes in as it is: any text in it must
 * already be valid markup, with & and < escaped.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** 96x96 icon: a soft mint disc behind the drawing, transparent outside it. */
const icon = (body: string): string => svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${MINT}"/>${body}`);

/** A plus/cross of arm length `a` and thickness `t` centred on (x, y). */
const cross = (x: number, y: number, a: number, t: number, fill: string): string =>
  `<rect x="${x - t / 2}" y="${y - a / 2}" width="${t}" height="${a}" rx="${t / 4}" fill="${fill}"/>` +
  `<rect x="${x - a / 2}" y="${y - t / 2}" width="${a}" height="${t}" rx="${t / 4}" fill="${fill}"/>`;

/** A drop shape with its tip at (x, y) and height h. */
const drop = (x: number, y: number, h: number, fill: string, extra = ''): string => {
  // The round bottom has radius r and its centre at y + h - r, so the shape ends exactly at y + h.
  // For drop(48, 53, 13) r is 4.68: the tip is at y 53, the lowest point at y 66 and the widest
  // part about 9.4 across.
  const r = h * 0.36;
  return `<path d="M${x} ${y} C${x - r * 0.4} ${y + h * 0.3} ${x - r} ${y + h - r * 1.3} ${x - r} ${y + h - r} A${r} ${r} 0 0 0 ${x + r} ${y + h - r} C${x + r} ${y + h - r * 1.3} ${x + r * 0.4} ${y + h * 0.3} ${x} ${y} Z" fill="${fill}" ${extra}/>`;
};

/** A horizontal zigzag edge from x0 to x1 at y, teeth of height d (pointing up when d < 0). */
const zigzag = (x0: number, x1: number, y: number, d: number, n: number): string => {
  // Half the width of one tooth, since each tooth goes out and comes back. From 26 to 70 with 6
  // teeth it is 44 / 12, about 3.67. When x1 is less than x0 the step is negative and the edge
  // runs from right to left, which the sachet uses for its lower side.
  const step = (x1 - x0) / (2 * n);
  // The path opens with an absolute move, so it can stand alone or begin a longer path; a caller
  // that joins it to a path already under way must cut this move off.
  let p = `M${x0} ${y}`;
  // Both strokes are relative, and their heights d and -d cancel out, so every tooth ends back on
  // y and the pen finishes at (x1, y), where the caller can go on drawing.
  for (let i = 0; i < n; i++) p += ` l${step} ${d} l${step} ${-d}`;
  return p;
};

/** Leaf of length l, pointing right from (0, 0), to be placed with a transform. */
const leaf = (l: number, fill: string, vein = 'none', op = 1): string =>
  `<g opacity="${op}"><path d="M0 0 C${l * 0.25} ${-l * 0.36} ${l * 0.75} ${-l * 0.36} ${l} 0 C${l * 0.75} ${l * 0.36} ${l * 0.25} ${l * 0.36} 0 0 Z" fill="${fill}"/>` +
  (vein === 'none'
    ? ''
    : `<path d="M${l * 0.08} 0 H${l * 0.86}" stroke="${vein}" stroke-width="${Math.max(2, l / 40)}" stroke-linecap="round"/>`) +
  `</g>`;

/** A two-tone capsule of length l and width w centred on (0, 0), horizontal. */
const capsule = (l: number, w: number, left: string, right: string, outline = S): string => {
  // The ends are half circles of radius w / 2, so l must be at least w. With l 66 and w 28, r is
  // 14 and the body runs from -33 to 33, with straight sides between -19 and 19.
  const r = w / 2;
  // The left end; the right end is its mirror, written as -x0.
  const x0 = -l / 2;
  // The two coloured halves come first, without a stroke, and the outline and the dividing line
  // are laid over them, so the seam stays even. Passing stroke="none" as the outline leaves the
  // two plain halves, as the banner slides do.
  return (
    `<path d="M0 ${-r} H${x0 + r} A${r} ${r} 0 0 0 ${x0 + r} ${r} H0 Z" fill="${left}"/>` +
    `<path d="M0 ${-r} H${-x0 - r} A${r} ${r} 0 0 1 ${-x0 - r} ${r} H0 Z" fill="${right}"/>` +
    `<rect x="${x0}" y="${-r}" width="${l}" height="${w}" rx="${r}" fill="none" ${outline}/>` +
    `<line x1="0" y1="${-r}" x2="0" y2="${r}" ${outline}/>`
  );
};

/** A 4-point sparkle centred on (x, y). */
const sparkle = (x: number, y: number, s: number, fill: string, op = 1): string =>
  `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s} Z" fill="${fill}" opacity="${op}"/>`;

// ---------------------------------------------------------------- dosage-form icons (96x96)
const ICONS: Record<string, () => string> = {
  // capsule — coral
  CAP: () => {
    // In each icon A is that icon's own accent colour; the other parts take the shared palette,
    // which is what keeps the set looking alike.
    const A = '#f26b5b';
    // The capsule is drawn flat around (0, 0), and SVG applies the rightmost transform first: it
    // is turned by 40 degrees and only then moved to the middle of the icon. The two white
    // highlights sit in the same group, so they turn with it.
    return icon(`<g transform="translate(48 48) rotate(-40)">${capsule(66, 28, TEAL, A)}
      <path d="M-24 -7 H-10" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity=".75"/>
      <path d="M8 -7 H20" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity=".6"/></g>`);
  },

  // cream jar — pink
  CREA: () => {
    const A = '#e86aa6';
    // Later shapes cover earlier ones. The jar is filled, then the coloured band and the drop are
    // laid on, and the same rectangle is drawn again as an outline only; without that second pass
    // the band would hide the inner half of the border.
    return icon(`
      <rect x="19" y="44" width="58" height="34" rx="10" fill="#fff"/>
      <rect x="19" y="52" width="58" height="16" fill="${A}"/>
      ${drop(48, 53, 13, '#fff')}
      <rect x="19" y="44" width="58" height="34" rx="10" fill="none" ${S}/>
      <rect x="16" y="28" width="64" height="18" rx="7" fill="${TEAL}" ${S}/>
      <path d="M28 33 V41 M38 33 V41 M48 33 V41 M58 33 V41 M68 33 V41" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".35"/>
      <path d="M25 58 V70" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".7"/>`);
  },

  // cream tube standing on its cap — peach
  CREM: () => {
    const A = '#f7a072';
    // The tube's left side at height y: the body narrows from x 28 at y 24 to x 36 at y 66, 8
    // units over 42. At y 36 that gives about 30.3, and at y 55 about 33.9.
    const lx = (y: number) => 28 + (8 * (y - 24)) / 42;
    // The right side, mirrored about x 48: about 65.7 at y 36 and 62.1 at y 55.
    const rx = (y: number) => 68 - (8 * (y - 24)) / 42;
    // The coloured band takes its four corners from lx and rx, so it follows the slanted sides of
    // the body. The body's own path has the same corners written out, so a new outline for the
    // tube needs new numbers in both helpers.
    return icon(`
      <path d="M28 24 H68 L60 66 H36 Z" fill="#fff"/>
      <path d="M${lx(36)} 36 H${rx(36)} L${rx(55)} 55 H${lx(55)} Z" fill="${A}"/>
      ${drop(48, 38.5, 14, '#fff')}
      <path d="M28 24 H68 L60 66 H36 Z" fill="none" ${S}/>
      <rect x="25" y="14" width="46" height="10" rx="2.5" fill="${FOIL}" ${S}/>
      <path d="M31 16.5 V21.5 M37 16.5 V21.5 M43 16.5 V21.5 M49 16.5 V21.5 M55 16.5 V21.5 M61 16.5 V21.5 M67 16.5 V21.5" stroke="${INK}" stroke-width="1.3" opacity=".45"/>
      <rect x="37" y="66" width="22" height="16" rx="4" fill="${TEAL}" ${S}/>
      <path d="M42 70 V78 M48 70 V78 M54 70 V78" stroke="#fff" stroke-width="1.6" stroke-linecap="round" opacity=".4"/>
      <path d="M34 28 L37.5 50" stroke="${A}" stroke-width="3" stroke-linecap="round" opacity=".5"/>`);
  },

  // ear drops: dropper bottle tipped toward an ear — indigo
  ERDRP: () => {
    const A = '#6c7ae0';
    // The ear and the falling drop stay outside the group and therefore upright, while the whole
    // bottle is turned by 28 degrees around (38, 58), a point near the middle of its label. The
    // bottle's parts can thus be placed as if it stood straight.
    return icon(`
      <path d="M68 40 C68 26 88 26 86 44 C85 53 78 55 78 62 C78 70 70 74 66 68" fill="#fde3d3" ${S}/>
      <path d="M73 44 C73 37 81 37 81 44 C81 48 77 49 76 53" fill="none" ${S2}/>
      ${drop(60, 40, 13, A, S2)}
      <g transform="rotate(28 38 58)">
        <path d="M32 16 L36 34 H40 L44 16 Z" fill="#fff" ${S}/>
        <rect x="29" y="32" width="18" height="12" rx="3" fill="${TEAL}" ${S}/>
        <rect x="22" y="44" width="32" height="38" rx="8" fill="${A}" ${S}/>
        <rect x="22" y="54" width="32" height="16" fill="#fff"/>
        <path d="M22 54 H54 M22 70 H54" ${S2}/>
        ${cross(38, 62, 10, 3.6, TEAL)}
        <rect x="22" y="44" width="32" height="38" rx="8" fill="none" ${S}/>
      </g>`);
  },

  // gel tube squeezing out a blob — sky blue
  GEL: () => {
    const A = '#4aa8e8';
    // The blue band slopes with the tube. The body's upper edge is at y 34 where x is 26 and at
    // 36.25 where x is 44, and the band starts at 35 and 37.2, about one unit inside. The outline
    // drawn afterwards is wide enough to cover that narrow gap.
    return icon(`<g transform="rotate(-18 48 48)">
      <path d="M18 33 L58 38 V58 L18 63 Z" fill="#d3ecfb"/>
      <path d="M26 35 L44 37.2 V58.8 L26 61 Z" fill="${A}"/>
      ${drop(35, 41, 13, '#fff')}
      <path d="M18 33 L58 38 V58 L18 63 Z" fill="none" ${S}/>
      <rect x="10" y="31" width="9" height="34" rx="2.5" fill="${FOIL}" ${S}/>
      <rect x="58" y="42" width="9" height="12" rx="2" fill="${TEAL}" ${S}/>
      <path d="M67 44 C76 40 86 44 85 52 C84 58 78 60 74 58 C70 56 70 53 67 52 Z" fill="${A}" fill-opacity=".85" ${S}/>
      <circle cx="77" cy="47" r="2.2" fill="#fff" opacity=".85"/>
      <circle cx="81" cy="52" r="1.3" fill="#fff" opacity=".85"/>
    </g>`);
  },

  // metered-dose inhaler with a puff — blue
  INH: () => {
    const A = '#3b6fc4';
    // The canister is drawn before the body, which starts at y 34 and so hides the canister's
    // lower end down to y 46: it looks pushed in. The group is shifted 3 units right to balance
    // the puff circles at the far left.
    return icon(`<g transform="translate(3 0)">
      <rect x="50" y="12" width="18" height="34" rx="5" fill="${A}" ${S}/>
      <rect x="50" y="12" width="18" height="8" rx="4" fill="#7fa3e0" ${S}/>
      <path d="M46 34 H72 V72 a6 6 0 0 1 -6 6 H30 a5 5 0 0 1 -5 -5 V64 a5 5 0 0 1 5 -5 H46 Z" fill="${TEAL}" ${S}/>
      <rect x="25" y="61" width="6" height="15" rx="2" fill="${TEAL_D}"/>
      <path d="M54 42 V66" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".35"/>
      <circle cx="17" cy="63" r="5" fill="#cfe0f7" ${S2}/>
      <circle cx="12" cy="72" r="4" fill="#cfe0f7" ${S2}/>
      <circle cx="19" cy="79" r="3.2" fill="#cfe0f7" ${S2}/></g>`);
  },

  // syringe with a drop — red
  INJ: () => {
    const A = '#e04f5f';
    // The syringe is laid out along a horizontal line and turned by -45 degrees around the icon's
    // centre, so the needle's tip at (87, 48) ends near (75.6, 20.4). The drop is placed outside
    // the group, already in final coordinates, and keeps its point upwards; moving the needle or
    // changing the angle means placing the drop again.
    return icon(`<g transform="rotate(-45 48 48)">
      <rect x="9" y="37" width="5" height="22" rx="2" fill="${TEAL}" ${S}/>
      <rect x="14" y="45" width="12" height="6" fill="${FOIL}" ${S}/>
      <rect x="26" y="33" width="5" height="30" rx="2" fill="${TEAL}" ${S}/>
      <rect x="31" y="38" width="34" height="20" rx="3" fill="#fff"/>
      <rect x="46" y="38" width="19" height="20" fill="${A}" opacity=".9"/>
      <rect x="31" y="38" width="34" height="20" rx="3" fill="none" ${S}/>
      <rect x="43" y="38" width="3" height="20" fill="${INK}" opacity=".8"/>
      <path d="M36 38 V44 M42 38 V46 M48 38 V44 M54 38 V46 M60 38 V44" stroke="${INK}" stroke-width="1.6" stroke-linecap="round"/>
      <rect x="65" y="43" width="6" height="10" rx="1.5" fill="${TEAL}" ${S}/>
      <path d="M71 48 H87" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>
    </g>
    ${drop(80, 8, 10, A, S2)}`);
  },

  // pump lotion bottle — green
  LOT: () => {
    const A = '#5cb85c';
    // The leaf grows from its stem at (0, 0), so the translate sets the stem at (41, 66) and the
    // rotation of -45 degrees lets its 15 units rise to about (51.6, 55.4), inside the white
    // label. The pump parts overlap, each new one hiding the edge beneath it.
    return icon(`
      <rect x="45" y="22" width="6" height="12" fill="${FOIL}" ${S2}/>
      <path d="M36 15 H62 a3 3 0 0 1 3 3 V23 a2 2 0 0 1 -2 2 H36 Z" fill="${TEAL}" ${S}/>
      <path d="M36 16 H24 a3 3 0 0 0 -3 3 V22 H36" fill="${TEAL}" ${S}/>
      <rect x="38" y="32" width="20" height="9" rx="2" fill="${TEAL}" ${S}/>
      <rect x="28" y="41" width="40" height="42" rx="11" fill="${A}" ${S}/>
      <rect x="34" y="51" width="28" height="22" rx="4" fill="#fff" ${S2}/>
      <g transform="translate(41 66) rotate(-45)">${leaf(15, TEAL, '#fff')}</g>
      <path d="M33 48 V56" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".6"/>`);
  },

  // powder carton with a puff of powder — yellow
  POWD: () => {
    const A = '#f2c230';
    // The box looks solid because its three faces share corners: the side and the top meet along
    // the line from (56, 40) to (74, 29), and the front's upper right corner is at (56, 40) too.
    // Moving one of these points has to be done in each face that uses it.
    return icon(`
      <path d="M56 40 L74 29 V70 L56 81 Z" fill="#d9a514" ${S}/>
      <path d="M18 40 L36 29 H74 L56 40 Z" fill="#fbe39a" ${S}/>
      <rect x="18" y="40" width="38" height="41" rx="1" fill="${A}" ${S}/>
      <rect x="18" y="49" width="38" height="22" fill="#fff"/>
      <path d="M18 49 H56 M18 71 H56" ${S2}/>
      <path d="M26 66 Q37 50 48 66 Z" fill="${TEAL}"/>
      <rect x="18" y="40" width="38" height="41" rx="1" fill="none" ${S}/>
      <circle cx="44" cy="20" r="3.2" fill="#fff" ${S2}/>
      <circle cx="54" cy="14" r="2.4" fill="#fff" ${S2}/>
      <circle cx="60" cy="21" r="2" fill="#fff" ${S2}/>
      <circle cx="35" cy="14" r="2" fill="#fff" ${S2}/>`);
  },

  // rotacap blister card of capsules — orange
  ROTO: () => {
    const A = '#f08c3a';
    let caps = '';
    // Two columns of three rows make six pockets, the columns 13 units either side of the card's
    // middle line at x 48. Each pocket of 25 by 13 is centred on its point, and a capsule of 20 by
    // 8.5 lies inside it, leaving a white rim.
    for (const cx of [35, 61]) {
      for (const cy of [33, 48, 63]) {
        caps += `<rect x="${cx - 12.5}" y="${cy - 6.5}" width="25" height="13" rx="6.5" fill="#fff"/>`;
        caps += `<g transform="translate(${cx} ${cy})">${capsule(20, 8.5, TEAL, A, S2)}</g>`;
      }
    }
    // The pockets are collected beforehand but placed last, because the foil card is opaque and
    // would cover anything drawn before it.
    return icon(`<g>
      <rect x="17" y="20" width="62" height="57" rx="7" fill="${FOIL}" ${S}/>
      <path d="M48 24 V73" stroke="#c5d0d3" stroke-width="1.6"/>
      ${caps}
    </g>`);
  },

  // sachet with crimped ends and a tear line — rose
  SACH: () => {
    const A = '#ef7a85';
    // The outline is one closed path: the upper teeth from left to right, down the right side to y
    // 78, the lower teeth back to the left, and Z up the left side. The replace cuts the "M70 78"
    // that zigzag() puts in front; a move in mid-path would start a second shape, and Z would then
    // close only the lower edge. The same path is drawn again without a fill, over the pale
    // crimped strips.
    return icon(`<g transform="rotate(10 48 48)">
      <path d="${zigzag(26, 70, 18, -4, 6)} V78 ${zigzag(70, 26, 78, 4, 6).replace(/^M[^l]+/, '')} Z" fill="${A}" ${S}/>
      <rect x="27.3" y="18" width="41.4" height="8" fill="#f6b3ba"/>
      <rect x="27.3" y="70" width="41.4" height="8" fill="#f6b3ba"/>
      <path d="M26 26 H70 M26 70 H70" ${S2}/>
      <path d="M29 31 H67" stroke="${INK}" stroke-width="1.4" stroke-dasharray="3 3" opacity=".55"/>
      <circle cx="48" cy="49" r="12.5" fill="#fff" ${S2}/>
      ${cross(48, 49, 14, 5, TEAL)}
      <path d="M${zigzag(26, 70, 18, -4, 6).slice(1)} V78 ${zigzag(70, 26, 78, 4, 6).replace(/^M[^l]+/, '')} Z" fill="none" ${S}/>
    </g>`);
  },

  // syrup bottle with a measuring spoon — amber brown
  SYP: () => {
    const A = '#c46a2b';
    // The spoon is drawn around the centre of its bowl at (0, 0), so translate(66 74) places the
    // bowl and the rotation of -35 degrees swings the handle up to the right. The handle comes
    // before the bowl, which hides where the two join.
    return icon(`
      <rect x="32" y="13" width="22" height="14" rx="3" fill="${TEAL}" ${S}/>
      <path d="M37 16 V24 M43 16 V24 M49 16 V24" stroke="#fff" stroke-width="1.6" stroke-linecap="round" opacity=".4"/>
      <path d="M24 42 Q24 33 35 31 V27 H51 V31 Q62 33 62 42 V78 a5 5 0 0 1 -5 5 H29 a5 5 0 0 1 -5 -5 Z" fill="${A}" ${S}/>
      <rect x="24" y="48" width="38" height="22" fill="#fff"/>
      <path d="M24 48 H62 M24 70 H62" ${S2}/>
      ${cross(43, 59, 12, 4.4, TEAL)}
      <path d="M29 38 Q30 35 33 34.5" stroke="#fff" stroke-width="2.5" stroke-linecap="round" fill="none" opacity=".55"/>
      <g transform="translate(66 74) rotate(-35)">
        <rect x="9" y="-3" width="20" height="6" rx="3" fill="#fff" ${S}/>
        <ellipse cx="0" cy="0" rx="12" ry="8" fill="#fff" ${S}/>
        <ellipse cx="0" cy="0.5" rx="8" ry="4.6" fill="${A}"/>
      </g>`);
  },

  // tablet strip — violet-tinted tablets on foil
  TAB: () => {
    const A = '#b9a1ea';
    let tabs = '';
    // Four columns of two rows give eight tablets. The columns are 16 apart within each pair but
    // 20 apart across the middle (38 to 58), which leaves room for the foil's dividing line at x
    // 48.
    for (const cx of [22, 38, 58, 74]) {
      for (const cy of [40, 56]) {
        tabs += `<circle cx="${cx}" cy="${cy}" r="6.8" fill="${A}" ${S2}/>`;
        tabs += `<path d="M${cx - 3.4} ${cy + 0.5} H${cx + 3.4}" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`;
      }
    }
    // The teal strip would cover the card's upper border, so the border is drawn once more over
    // it; the tablets come after both.
    return icon(`<g>
      <rect x="12" y="29" width="72" height="38" rx="6" fill="${FOIL}" ${S}/>
      <path d="M48 34 V65" stroke="#c5d0d3" stroke-width="1.6"/>
      <rect x="12" y="29" width="72" height="5" rx="2" fill="${TEAL}" opacity=".85"/>
      <rect x="12" y="29" width="72" height="38" rx="6" fill="none" ${S}/>
      ${tabs}
    </g>`);
  },

  // ointment tube with a long pointed nozzle — red orange
  OINT: () => {
    const A = '#e0604a';
    // The tube lies flat, with the crimped end at the left and the nozzle at the right, and the
    // turn of -40 degrees lifts the nozzle. Its outline is repeated after the teal label, which
    // spans the full height of 22 and would otherwise cover the border above and below.
    return icon(`<g transform="rotate(-40 48 48)">
      <path d="M18 37 H54 L62 44 V52 L54 59 H18 Z" fill="#f4f7f8"/>
      <rect x="25" y="37" width="22" height="22" fill="${TEAL}"/>
      ${cross(36, 48, 11, 4, '#fff')}
      <path d="M18 37 H54 L62 44 V52 L54 59 H18 Z" fill="none" ${S}/>
      <rect x="11" y="35" width="8" height="26" rx="2.5" fill="${FOIL}" ${S}/>
      <path d="M62 42.5 L86 46.5 Q88 48 86 49.5 L62 53.5 Z" fill="${A}" ${S}/>
      <path d="M66 45.2 L78 47" stroke="#fff" stroke-width="1.6" stroke-linecap="round" opacity=".6"/>
    </g>`);
  },

  // generic medicine: pill bottle with a cross — amber
  MEDI: () => {
    const A = '#f5a623';
    // The cross is centred at (48, 59), the middle of the white label that runs from 28 to 68 and
    // from 44 to 74; a label of another size needs the cross moved with it. The outline of the
    // bottle comes again after the label, which reaches both edges.
    return icon(`
      <rect x="26" y="12" width="44" height="16" rx="4" fill="${TEAL}" ${S}/>
      <path d="M34 16 V24 M41 16 V24 M48 16 V24 M55 16 V24 M62 16 V24" stroke="#fff" stroke-width="1.8" stroke-linecap="round" opacity=".35"/>
      <rect x="30" y="28" width="36" height="6" fill="${FOIL}" ${S2}/>
      <rect x="28" y="34" width="40" height="50" rx="7" fill="${A}" ${S}/>
      <rect x="28" y="44" width="40" height="30" fill="#fff"/>
      <path d="M28 44 H68 M28 74 H68" ${S2}/>
      ${cross(48, 59, 18, 6, TEAL)}
      <rect x="28" y="34" width="40" height="50" rx="7" fill="none" ${S}/>
      <path d="M33 39 H40" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity=".6"/>`);
  },
};

/** Lab test: a flask and a test tube. */
const medtest = () => {
  const A = '#e86aa6';
  // Kept in one constant because it is used three times, as the clip, as the white glass and as
  // the outline: the liquid fits the glass only while all three are the same shape.
  const flask = 'M40 16 V38 L22 72 a6 6 0 0 0 5.3 9 H60.7 a6 6 0 0 0 5.3 -9 L48 38 V16 Z';
  // The liquid is a plain rectangle from y 56 downwards, wider than the flask and cut to its shape
  // by the clip path, so its level can be changed by y alone. The clip is read in the coordinates
  // of the element that uses it, so it moves along with the translated group. The outline is drawn
  // last, over the liquid's edge.
  return icon(`
    <defs><clipPath id="fl"><path d="${flask}"/></clipPath></defs>
    <g transform="translate(-4 0)">
      <path d="${flask}" fill="#fff"/>
      <rect x="10" y="56" width="70" height="30" fill="${A}" clip-path="url(#fl)"/>
      <path d="M24 56 H64" stroke="${INK}" stroke-width="1.6" clip-path="url(#fl)" opacity=".5"/>
      <circle cx="38" cy="68" r="3" fill="#fff" opacity=".8"/>
      <circle cx="48" cy="63" r="2" fill="#fff" opacity=".8"/>
      <circle cx="43" cy="49" r="2" fill="${A}" opacity=".7"/>
      <circle cx="46" cy="42" r="1.4" fill="${A}" opacity=".6"/>
      <path d="${flask}" fill="none" ${S}/>
      <rect x="36" y="12" width="16" height="6" rx="2" fill="${TEAL}" ${S}/>
    </g>
    <g transform="translate(-3 4) rotate(12 72 50)">
      <path d="M65 24 V72 a7 7 0 0 0 14 0 V24 Z" fill="#fff"/>
      <path d="M65 50 H79 V72 a7 7 0 0 1 -14 0 Z" fill="${TEAL}"/>
      <path d="M65 24 V72 a7 7 0 0 0 14 0 V24" fill="none" ${S}/>
      <rect x="62" y="20" width="20" height="5" rx="2" fill="${FOIL}" ${S2}/>
      <path d="M69 55 V68" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".6"/>
    </g>`);
};

// ---------------------------------------------------------------- sample-screen pictures
const health = () =>
  svg(
    750,
    400,
    `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#eef8f5"/><stop offset="1" stop-color="#cfebe4"/>
    </linearGradient>
  </defs>
  <rect width="750" height="400" fill="url(#bg)"/>
  <circle cx="600" cy="90" r="170" fill="#bfe4db" opacity=".55"/>
  <circle cx="120" cy="380" r="150" fill="#d6efe8"/>
  <g transform="translate(-20 360) rotate(-50)">${leaf(190, '#5cb89f', '#eaf7f3', 0.85)}</g>
  <g transform="translate(30 400) rotate(-80)">${leaf(150, TEAL, '#cdeee8', 0.75)}</g>
  <g transform="translate(70 390) rotate(-25)">${leaf(130, '#9fd8c9', '#eef8f5', 0.9)}</g>
  <g transform="translate(770 -10) rotate(140)">${leaf(180, '#5cb89f', '#eaf7f3', 0.7)}</g>
  <g transform="translate(760 40) rotate(170)">${leaf(140, '#9fd8c9', '#eef8f5', 0.9)}</g>
  <g transform="translate(700 -20) rotate(105)">${leaf(120, TEAL, '#cdeee8', 0.55)}</g>
  <path d="M375 292 C300 240 262 205 262 168 C262 138 286 116 314 116 C340 116 360 132 375 152 C390 132 410 116 436 116 C464 116 488 138 488 168 C488 205 450 240 375 292 Z" fill="#fff" opacity=".9"/>
  <polyline points="40,205 250,205 280,205 300,160 322,250 345,140 370,230 390,205 430,205 450,185 468,205 710,205" fill="none" stroke="${TEAL}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="710" cy="205" r="9" fill="${TEAL}"/>
  ${sparkle(520, 300, 14, '#fff', 0.9)}${sparkle(220, 100, 10, '#fff', 0.9)}${sparkle(560, 250, 7, TEAL, 0.35)}`,
  );

/**
 * White shapes of low opacity lie over the gradient, so where two of them overlap the ground gets
 * lighter still. The waves are closed along the bottom edge, leaving no gap there. The id "bg" is
 * used by several pictures, which works because each one is rendered in a document of its own.
 */
const profileBackground = () =>
  svg(
    750,
    400,
    `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2a9d8b"/><stop offset="1" stop-color="#0f7b6c"/>
    </linearGradient>
  </defs>
  <rect width="750" height="400" fill="url(#bg)"/>
  <circle cx="640" cy="60" r="200" fill="#fff" opacity=".08"/>
  <circle cx="690" cy="20" r="110" fill="#fff" opacity=".08"/>
  <circle cx="60" cy="60" r="90" fill="#fff" opacity=".06"/>
  <circle cx="300" cy="120" r="26" fill="#fff" opacity=".08"/>
  <circle cx="470" cy="230" r="12" fill="#fff" opacity=".12"/>
  <path d="M0 300 C150 250 260 340 420 300 C560 265 650 250 750 280 V400 H0 Z" fill="#fff" opacity=".08"/>
  <path d="M0 345 C170 310 300 380 460 350 C600 325 680 320 750 335 V400 H0 Z" fill="#fff" opacity=".09"/>`,
  );

const medicineIcon = () => {
  // The line of 4 matches the icons' weight on this larger canvas: 2.5 on 96 pixels would be about
  // 4.2 on 160.
  const o = `stroke="${INK}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"`;
  // The carton is built from three faces that share corners, as in the powder icon, with the front
  // outlined again after its teal strip. The capsule is given `o` in place of its default outline,
  // so both objects have lines of the same thickness.
  return svg(
    160,
    160,
    `
  <circle cx="80" cy="80" r="76" fill="${MINT}"/>
  <path d="M40 52 L58 36 H122 L104 52 Z" fill="#7fd1c3" ${o}/>
  <path d="M104 52 L122 36 V104 L104 120 Z" fill="${TEAL_D}" ${o}/>
  <rect x="40" y="52" width="64" height="68" rx="2" fill="#fff" ${o}/>
  <rect x="40" y="52" width="64" height="12" fill="${TEAL}"/>
  <rect x="40" y="52" width="64" height="68" rx="2" fill="none" ${o}/>
  ${cross(72, 90, 28, 10, TEAL)}
  <g transform="translate(112 118) rotate(-40)">${capsule(46, 20, TEAL, '#f26b5b', o)}
    <path d="M-16 -4 H-6" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity=".7"/></g>`,
  );
};

const premiumCare = () => {
  const GOLD = '#e7c27d';
  // Drawn from back to front: ground, leaves, podium, then the three products. The podium's top
  // ellipse is centred at y 282, and the products end there or two units lower (106 + 176 = 282
  // for the pump bottle, 230 + 54 = 284 for the jar), so they appear to stand on it. Moving the
  // podium means moving them all.
  return svg(
    750,
    360,
    `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0b5f54"/><stop offset="1" stop-color="#12897a"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#b8652a"/><stop offset=".5" stop-color="#d98a45"/><stop offset="1" stop-color="#a9561f"/>
    </linearGradient>
  </defs>
  <rect width="750" height="360" fill="url(#bg)"/>
  <circle cx="520" cy="150" r="190" fill="#fff" opacity=".06"/>
  <circle cx="520" cy="150" r="140" fill="#fff" opacity=".05"/>
  <path d="M0 260 C120 220 220 300 360 260 V360 H0 Z" fill="#fff" opacity=".05"/>
  <circle cx="110" cy="110" r="60" fill="none" stroke="${GOLD}" stroke-width="3" opacity=".35"/>
  <circle cx="150" cy="140" r="30" fill="none" stroke="${GOLD}" stroke-width="2" opacity=".3"/>
  <g transform="translate(700 360) rotate(-120)">${leaf(150, '#5cb89f', 'none', 0.35)}</g>
  <g transform="translate(330 360) rotate(-65)">${leaf(130, '#5cb89f', 'none', 0.3)}</g>
  <!-- podium -->
  <rect x="360" y="282" width="330" height="48" fill="#e9f3f0"/>
  <ellipse cx="525" cy="330" rx="165" ry="18" fill="#cfe2dd"/>
  <ellipse cx="525" cy="282" rx="165" ry="18" fill="#ffffff"/>
  <!-- pump bottle -->
  <rect x="519" y="60" width="12" height="28" fill="${GOLD}"/>
  <path d="M500 52 H548 a4 4 0 0 1 4 4 V64 H500 Z" fill="${GOLD}"/>
  <path d="M500 54 H476 a4 4 0 0 0 -4 4 V62 H500 Z" fill="${GOLD}"/>
  <rect x="505" y="86" width="40" height="22" rx="3" fill="#d9b064"/>
  <rect x="486" y="106" width="78" height="176" rx="22" fill="#f7f1e6"/>
  <rect x="500" y="156" width="50" height="70" rx="6" fill="${TEAL}"/>
  <rect x="510" y="170" width="30" height="4" rx="2" fill="${GOLD}"/>
  <rect x="514" y="180" width="22" height="4" rx="2" fill="#fff" opacity=".7"/>
  <rect x="498" y="118" width="8" height="140" rx="4" fill="#fff" opacity=".7"/>
  <!-- dropper bottle -->
  <path d="M412 120 a12 14 0 0 1 24 0 V150 H412 Z" fill="#2b2b2b" opacity=".85"/>
  <rect x="406" y="148" width="36" height="26" rx="4" fill="${GOLD}"/>
  <rect x="394" y="172" width="60" height="112" rx="14" fill="url(#glass)"/>
  <rect x="404" y="206" width="40" height="44" rx="4" fill="#f7f1e6"/>
  <rect x="412" y="220" width="24" height="4" rx="2" fill="${TEAL}"/>
  <rect x="416" y="230" width="16" height="4" rx="2" fill="${GOLD}"/>
  <!-- cream jar -->
  <rect x="590" y="206" width="92" height="26" rx="8" fill="${GOLD}"/>
  <rect x="594" y="230" width="84" height="54" rx="12" fill="#ffffff"/>
  <rect x="594" y="246" width="84" height="16" fill="#cdeee8"/>
  <rect x="600" y="236" width="6" height="40" rx="3" fill="${TEAL_L}" opacity=".8"/>
  ${sparkle(380, 80, 14, GOLD, 0.9)}${sparkle(640, 120, 18, GOLD, 0.9)}${sparkle(690, 70, 9, '#fff', 0.8)}
  ${sparkle(470, 40, 8, '#fff', 0.7)}${sparkle(250, 60, 10, GOLD, 0.5)}${sparkle(60, 290, 8, '#fff', 0.4)}`,
  );
};

// ---------------------------------------------------------------- brand pictures
/** Text fitted into at most `max` px (the browser squeezes it if the font runs wide). */
const text = (x: number, y: number, size: number, fill: string, s: string, max: number, extra = ''): string =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} data-max="${max}" ${extra}>${s}</text>`;
/** A smaller line under a headline. */
const subline = (x: number, y: number, fill: string, s: string, max: number): string => text(x, y, 21, fill, s, max);

/**
 * The label starts 26 in from the left and may be w - 52 wide, which keeps the same margin at the
 * right. A button of 160 at x 40 has its label from 66 to at most 174, with the button ending at
 * 200. The corner radius is half the height of 48, so the ends are round.
 */
const pillButton = (x: number, y: number, w: number, label: string, bg: string, fg: string): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="48" rx="24" fill="${bg}"/>` + text(x + 26, y + 32, 22, fg, label, w - 52);

const slide1 = () => {
  const Y = '#f7c948';
  // The words start at x 40 and may take 420 units, so they end by x 460 and leave the right side
  // to the drawing. The percent sign is centred on its badge by text-anchor, passed through
  // `extra`; its x is therefore the middle of the sign and not its left edge.
  return svg(
    780,
    360,
    `
  <rect width="780" height="360" fill="${TEAL}"/>
  <circle cx="640" cy="170" r="185" fill="#138a79"/>
  <circle cx="640" cy="170" r="130" fill="#179684"/>
  <circle cx="60" cy="350" r="70" fill="#138a79"/>
  <rect x="40" y="40" width="128" height="34" rx="17" fill="#fff" opacity=".16"/>
  ${text(58, 64, 18, '#fff', 'Vesk Shop', 96)}
  ${text(40, 140, 56, '#fff', 'Flat 10% off', 420)}
  ${text(40, 196, 40, '#c9f2ea', 'on medicines', 420)}
  ${subline(40, 236, '#e6f7f3', 'On every order, every day', 420)}
  ${pillButton(40, 264, 160, 'Shop now', '#fff', TEAL)}
  <!-- bottle -->
  <rect x="560" y="86" width="76" height="28" rx="6" fill="${TEAL_D}"/>
  <rect x="566" y="112" width="64" height="10" fill="#d7e7e4"/>
  <rect x="552" y="120" width="92" height="150" rx="14" fill="#f5a623"/>
  <rect x="552" y="150" width="92" height="82" fill="#fff"/>
  ${cross(598, 191, 40, 14, TEAL)}
  <rect x="562" y="128" width="10" height="16" rx="5" fill="#fff" opacity=".55"/>
  <!-- capsules and tablets -->
  <g transform="translate(500 250) rotate(-30)">${capsule(90, 38, '#fff', '#f26b5b', 'stroke="none"')}</g>
  <g transform="translate(700 270) rotate(25)">${capsule(70, 30, '#fff', Y, 'stroke="none"')}</g>
  <circle cx="700" cy="120" r="22" fill="#fff"/>
  <rect x="688" y="118" width="24" height="4" rx="2" fill="#cfe6e2"/>
  <circle cx="668" cy="304" r="16" fill="#cdeee8"/>
  <!-- badge -->
  <circle cx="500" cy="110" r="46" fill="${Y}"/>
  ${text(500, 128, 46, TEAL_D, '%', 60, 'text-anchor="middle"')}
  ${sparkle(740, 60, 12, '#fff', 0.8)}${sparkle(460, 300, 8, '#fff', 0.6)}`,
  );
};

/**
 * The sheet comes after the phone and so lies in front of it. Its red head is a rounded rectangle
 * with a plain one over its lower 12 units (both end at y 140), which leaves only the upper
 * corners round. The sheet's text and lines are in the same group and share its tilt around (480,
 * 200).
 */
const slide2 = () =>
  svg(
    780,
    360,
    `
  <rect width="780" height="360" fill="#e8f5f2"/>
  <circle cx="640" cy="180" r="175" fill="#d3ede7"/>
  <circle cx="30" cy="20" r="70" fill="#d3ede7"/>
  ${text(40, 92, 46, '#0b4f46', 'Upload your', 420)}
  ${text(40, 148, 46, '#0b4f46', 'prescription,', 420)}
  ${text(40, 204, 46, TEAL, 'we deliver', 420)}
  ${subline(40, 242, '#3d6661', 'A photo of it is all it takes', 420)}
  ${pillButton(40, 268, 196, 'Upload now', TEAL, '#fff')}
  <!-- phone -->
  <rect x="548" y="48" width="150" height="272" rx="22" fill="${INK}"/>
  <rect x="558" y="66" width="130" height="236" rx="10" fill="#fff"/>
  <rect x="603" y="55" width="40" height="5" rx="2.5" fill="#4b6a70"/>
  <rect x="570" y="80" width="106" height="26" rx="6" fill="${TEAL}"/>
  <rect x="580" y="90" width="50" height="6" rx="3" fill="#fff"/>
  <circle cx="623" cy="196" r="36" fill="${TEAL_L}"/>
  <path d="M623 214 V180 M609 192 L623 178 L637 192" stroke="${TEAL}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="578" y="250" width="90" height="30" rx="15" fill="${TEAL}"/>
  <rect x="598" y="262" width="50" height="6" rx="3" fill="#fff"/>
  <!-- prescription sheet -->
  <g transform="rotate(-10 480 200)">
    <rect x="420" y="110" width="130" height="170" rx="8" fill="#fff" stroke="#bcd9d3" stroke-width="3"/>
    <rect x="420" y="110" width="130" height="30" rx="8" fill="#f26b5b"/>
    <rect x="420" y="128" width="130" height="12" fill="#f26b5b"/>
    ${text(436, 184, 34, TEAL_D, 'Rx', 60)}
    <rect x="436" y="200" width="98" height="7" rx="3.5" fill="#cfe2dd"/>
    <rect x="436" y="216" width="80" height="7" rx="3.5" fill="#cfe2dd"/>
    <rect x="436" y="232" width="90" height="7" rx="3.5" fill="#cfe2dd"/>
    <path d="M480 262 c10 -12 18 6 28 -4 s14 4 20 -2" stroke="${TEAL}" stroke-width="3" fill="none" stroke-linecap="round"/>
  </g>
  <!-- delivery check -->
  <circle cx="714" cy="92" r="28" fill="#f7c948"/>
  <path d="M702 92 L711 101 L727 84" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  ${sparkle(740, 300, 10, TEAL, 0.5)}${sparkle(510, 70, 8, TEAL, 0.4)}`,
  );

const slide4 = () => {
  const C = '#f26b5b';
  // The order makes the scooter: the wheels come first so that the cowl and the leg shield cover
  // parts of them, and the box is drawn after the rack whose top, y 202, is where the box ends
  // (116 + 86). The wheels reach y 314, just into the road that starts at 312. To move the
  // scooter, shift all these shapes together, since no group holds them.
  return svg(
    780,
    360,
    `
  <rect width="780" height="360" fill="#fff4d9"/>
  <circle cx="630" cy="170" r="180" fill="#ffe9b3"/>
  <circle cx="760" cy="20" r="60" fill="#ffe9b3"/>
  ${text(40, 118, 54, '#0b4f46', 'Free delivery', 440)}
  ${text(40, 176, 44, C, 'within 3 km', 440)}
  ${subline(40, 216, '#5b5340', 'From your nearest Vesk Shop', 440)}
  ${pillButton(40, 248, 176, 'Order now', TEAL, '#fff')}
  <!-- road -->
  <rect x="470" y="312" width="300" height="8" rx="4" fill="#e8cf8f"/>
  <!-- speed lines -->
  <path d="M456 150 H500 M440 186 H494 M460 222 H504" stroke="${C}" stroke-width="7" stroke-linecap="round" opacity=".7"/>
  <!-- scooter: wheels, fork, rear cowl, floorboard, leg shield, seat, handlebar -->
  <circle cx="570" cy="284" r="30" fill="${INK}"/><circle cx="570" cy="284" r="12" fill="#d7dde0"/>
  <circle cx="716" cy="284" r="30" fill="${INK}"/><circle cx="716" cy="284" r="12" fill="#d7dde0"/>
  <path d="M708 166 L716 284" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
  <path d="M682 282 A34 34 0 0 1 748 270" stroke="${C}" stroke-width="10" fill="none" stroke-linecap="round"/>
  <path d="M532 266 C528 232 552 212 594 210 H652 C664 210 666 222 660 236 L648 266 Z" fill="${C}"/>
  <rect x="640" y="250" width="56" height="16" rx="4" fill="${C}"/>
  <path d="M678 266 C684 230 690 190 700 160 L716 164 C708 196 706 232 708 266 Z" fill="${C}"/>
  <rect x="604" y="198" width="54" height="14" rx="7" fill="${INK}"/>
  <path d="M706 162 L700 112" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>
  <path d="M684 110 H720" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>
  <circle cx="711" cy="136" r="7" fill="#f7c948"/>
  <circle cx="560" cy="238" r="6" fill="#fff" opacity=".5"/>
  <!-- delivery box on the rear rack -->
  <rect x="516" y="202" width="84" height="8" rx="4" fill="${INK}"/>
  <rect x="516" y="116" width="84" height="86" rx="10" fill="${TEAL}"/>
  <rect x="516" y="116" width="84" height="18" rx="9" fill="${TEAL_D}"/>
  ${cross(558, 168, 38, 12, '#fff')}
  <!-- distance pin -->
  <path d="M748 22 a22 22 0 0 1 22 22 c0 16 -22 36 -22 36 s-22 -20 -22 -36 a22 22 0 0 1 22 -22 Z" fill="${TEAL}"/>
  <circle cx="748" cy="44" r="8" fill="#fff"/>
  <path d="M548 84 Q640 10 718 52" stroke="${TEAL}" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round" fill="none"/>
  <circle cx="548" cy="84" r="7" fill="${TEAL}"/>`,
  );
};

/**
 * Here the gradient runs straight down (x2 is 0, y2 is 1), unlike the diagonal one of
 * profileBackground. Both waves are closed along the bottom edge at y 320, so a change of the
 * height has to reach their paths as well.
 */
const proBackImg = () =>
  svg(
    780,
    320,
    `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#12897a"/><stop offset="1" stop-color="#2fa894"/>
    </linearGradient>
  </defs>
  <rect width="780" height="320" fill="url(#bg)"/>
  <circle cx="690" cy="40" r="170" fill="#fff" opacity=".07"/>
  <circle cx="740" cy="0" r="90" fill="#fff" opacity=".07"/>
  <circle cx="80" cy="40" r="70" fill="#fff" opacity=".06"/>
  <circle cx="230" cy="110" r="16" fill="#fff" opacity=".09"/>
  <circle cx="560" cy="200" r="10" fill="#fff" opacity=".12"/>
  <path d="M0 250 C160 210 300 290 470 250 C600 220 700 215 780 235 V320 H0 Z" fill="#fff" opacity=".08"/>
  <path d="M0 285 C180 260 320 315 490 290 C620 272 710 270 780 280 V320 H0 Z" fill="#fff" opacity=".09"/>`,
  );

/**
 * The shoulders reach down to y 196, past the teal disc that ends at 188, and the clip circle of
 * the same radius 88 trims them to its rim. The white disc of radius 96 beneath shows as a ring 8
 * wide; outside it the picture stays transparent.
 */
const proImage = () =>
  svg(
    200,
    200,
    `
  <defs><clipPath id="c"><circle cx="100" cy="100" r="88"/></clipPath></defs>
  <circle cx="100" cy="100" r="96" fill="#fff"/>
  <circle cx="100" cy="100" r="88" fill="${TEAL}"/>
  <g clip-path="url(#c)">
    <circle cx="100" cy="84" r="32" fill="${MINT}"/>
    <path d="M36 196 C36 150 64 128 100 128 C136 128 164 150 164 196 Z" fill="${MINT}"/>
  </g>
  <circle cx="158" cy="158" r="26" fill="#fff"/>
  <circle cx="158" cy="158" r="21" fill="#f26b5b"/>
  ${cross(158, 158, 22, 7.5, '#fff')}`,
  );

const menuBack = () => {
  // The opacity is set on the group, so the browser first paints its shapes as one and then fades
  // the result. Set on the shapes themselves, it would show a brighter square where the two bars
  // of a cross overlap.
  const m = (s: string) => `<g fill="#fff" opacity=".1">${s}</g>`;
  // The two large leaves at the lower edge are not wrapped in m(), since leaf() already takes an
  // opacity (0.08); the third leaf is drawn at full strength and gets its fading from m().
  return svg(
    640,
    280,
    `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#13907e"/><stop offset="1" stop-color="#0d7164"/>
    </linearGradient>
  </defs>
  <rect width="640" height="280" fill="url(#bg)"/>
  <circle cx="560" cy="40" r="160" fill="#fff" opacity=".06"/>
  <circle cx="600" cy="250" r="90" fill="#fff" opacity=".05"/>
  ${m(cross(520, 70, 56, 18, '#fff'))}
  ${m(cross(380, 40, 30, 10, '#fff'))}
  ${m(cross(600, 180, 34, 11, '#fff'))}
  ${m(`<g transform="translate(440 130) rotate(-35)">${capsule(70, 26, '#fff', '#fff', 'stroke="none"')}</g>`)}
  ${m(`<g transform="translate(250 46) rotate(25)">${capsule(46, 18, '#fff', '#fff', 'stroke="none"')}</g>`)}
  ${m(`<circle cx="610" cy="90" r="14"/><circle cx="330" cy="100" r="10"/><circle cx="150" cy="40" r="12"/><circle cx="510" cy="220" r="16"/>`)}
  <g transform="translate(520 280) rotate(-70)">${leaf(120, '#fff', 'none', 0.08)}</g>
  <g transform="translate(560 280) rotate(-40)">${leaf(90, '#fff', 'none', 0.08)}</g>
  ${m(`<g transform="translate(60 30) rotate(15)">${leaf(60, '#fff')}</g>`)}`,
  );
};

// ---------------------------------------------------------------- what to write
interface Picture {
  /**
   * Folder the file is written to, an absolute path; main() creates the two folders used here, so
   * a third would have to be created there too.
   */
  dir: string;
  /**
   * File name with its extension. The extension does not choose the format, `type` does, so the
   * two have to agree.
   */
  name: string;
  /**
   * Size of the file in pixels, used for the browser's window and for the cut-out. It has to match
   * the size that `draw` gives its SVG: a larger drawing is cut off, and a smaller one leaves a
   * bare margin.
   */
  width: number;
  height: number;
  /**
   * Decides the encoding: JPEG gets a quality setting, and only PNG goes through pngquant.
   */
  type: 'png' | 'jpeg';
  /**
   * Returns the whole SVG as markup. It is called when the picture's turn comes, not when the
   * table is built.
   */
  draw: () => string;
  /** Left transparent outside the drawing (PNG only). */
  transparent: boolean;
}

/**
 * Turns one table row into a Picture by position, so that the list below stays one line for each
 * file.
 */
const picture = (
  dir: string,
  name: string,
  width: number,
  height: number,
  type: Picture['type'],
  draw: () => string,
  transparent: boolean,
): Picture => ({ dir, name, width, height, type, draw, transparent });

/**
 * Rendered in this order. The dosage-form rows come from the keys of ICONS (CAP becomes
 * pic_CAP.png), so a new icon needs only a new entry there, and main() then also makes its copy
 * without an extension. The other pictures each need a row here, with the same size as in their
 * drawing.
 */
const PICTURES: Picture[] = [
  ...Object.entries(ICONS).map(([code, draw]) => picture(IMG_DIR, `pic_${code}.png`, 96, 96, 'png', draw, true)),
  picture(IMG_DIR, 'medtest1.png', 96, 96, 'png', medtest, true),
  picture(IMG_DIR, 'health.jpg', 750, 400, 'jpeg', health, false),
  picture(IMG_DIR, 'profileBackground.jpg', 750, 400, 'jpeg', profileBackground, false),
  picture(IMG_DIR, 'medicineIcon.png', 160, 160, 'png', medicineIcon, true),
  picture(IMG_DIR, 'premiumCareCategory.jpg', 750, 360, 'jpeg', premiumCare, false),
  picture(BRAND_DIR, 'IMAGE1.png', 780, 360, 'png', slide1, false),
  picture(BRAND_DIR, 'IMAGE2.png', 780, 360, 'png', slide2, false),
  picture(BRAND_DIR, 'IMAGE4.png', 780, 360, 'png', slide4, false),
  picture(BRAND_DIR, 'proBackImg.png', 780, 320, 'png', proBackImg, false),
  picture(BRAND_DIR, 'proImage.png', 200, 200, 'png', proImage, true),
  picture(BRAND_DIR, 'menuBack.png', 640, 280, 'png', menuBack, false),
];

function hasTool(name: string): boolean {
  // When the program cannot be started, spawnSync does not throw but reports it in `error`.
  const r = spawnSync(name, ['--version'], { stdio: 'ignore' });
  // Only a failed start counts as missing; the exit code is not looked at, so a tool that runs but
  // dislikes --version still counts as present.
  return !r.error;
}

/**
 * Prepares the folders, renders and writes each picture in turn with one browser page, closes the
 * browser, and then makes the extra copies from the finished files. Existing files of the same
 * names are overwritten; a failure stops the run and leaves the pictures written so far.
 */
async function main(): Promise<void> {
  // With `recursive` the missing parent folders are made too, and a folder that already exists is
  // no error.
  await mkdir(IMG_DIR, { recursive: true });
  await mkdir(BRAND_DIR, { recursive: true });
  // Asked once before the loop, so that the tool is not started an extra time for every picture.
  const squeeze = hasTool('pngquant');

  // playwright-core brings no browser of its own, so the path must name one that is installed;
  // CHROMIUM_PATH takes precedence over the default.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  // From here on any failure, in a drawing, the browser or the writing of a file, passes through
  // the finally below, so that no browser process is left running.
  try {
    // A scale factor of 1 makes one CSS pixel one pixel of the file: a drawing of 780 by 360 gives
    // a picture of exactly that size, where a factor of 2 would double both sides.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // One after the other, because all pictures share the one page, and setting the content of the
    // next replaces the one before.
    for (const { dir, name, width, height, type, draw, transparent } of PICTURES) {
      // Set before the content, so that the drawing is laid out in a window of its own size from
      // the start.
      await page.setViewportSize({ width, height });
      // The page adds nothing of its own: no margin that would shift the drawing, no inline gap
      // below the SVG, no scroll bars, and a transparent background, which the pictures with
      // `transparent` need. Each call starts a new document, so ids such as "bg" never meet those
      // of another drawing.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${draw()}</body></html>`,
      );
      // This function runs inside the browser, not in Node, and cannot see the constants or
      // variables of this script. That is why each line's largest width travels in the markup, as
      // data-max.
      await page.evaluate(async () => {
        // The measuring below is only right with the final fonts in place, so it waits until the
        // document has finished loading them.
        await document.fonts.ready;
        // squeeze any line of text that would run past its room with a wider fallback font
        for (const t of document.querySelectorAll<SVGTextElement>('text[data-max]')) {
          // The attribute is a string and has to become a number for the comparison.
          const max = Number(t.getAttribute('data-max'));
          // Only lines that run too wide are touched. Setting textLength on every line would also
          // stretch the short ones: a headline allowed 420 that measures 300 stays at 300, while
          // one of 450 is drawn at 420, about 93% of its width.
          if (t.getComputedTextLength() > max) {
            t.setAttribute('textLength', String(max));
            // Narrows the letters together with the gaps. By default only the gaps would shrink,
            // and the letters could run into one another.
            t.setAttribute('lengthAdjust', 'spacingAndGlyphs');
          }
        }
      });
      // The cut-out starts at the top left corner, where the margin-free page puts the drawing,
      // and has the size from the table.
      const shot: PageScreenshotOptions = { type, clip: { x: 0, y: 0, width, height } };
      // Added for JPEG only, as PNG is lossless and has no such setting.
      if (type === 'jpeg') shot.quality = 80;
      // Leaves out the white ground that the browser otherwise puts behind a page, so the area
      // outside the drawing stays see-through. This needs PNG, since JPEG cannot store
      // transparency; the table sets it on PNG rows only.
      if (transparent) shot.omitBackground = true;
      const file = join(dir, name);
      // The screenshot comes back as bytes and is written out here; the file must be complete
      // before pngquant opens it by name.
      await writeFile(file, await page.screenshot(shot));
      if (type === 'png' && squeeze) {
        // Squeezes the file in place: it is both input and output, which --force allows. The
        // outcome is not checked, because the step is optional: if the result would be larger or
        // fall below the lowest quality of 70, pngquant writes nothing and the full PNG stays. The
        // lone -- ends the options, so the path after it cannot be taken for one.
        spawnSync('pngquant', ['--force', '--skip-if-larger', '--quality=70-98', '--speed=1', '--strip', '--output', file, '--', file], {
          stdio: 'ignore',
        });
      }
      // The size is read back from the disk after the squeezing, so it is that of the finished
      // file; the padding lines the names and sizes up in columns.
      console.log(`${name.padEnd(26)} ${String((await stat(file)).size).padStart(7)} B`);
    }
  } finally {
    // Runs after the last picture and equally after a failure, whose error still goes on to the
    // caller.
    await browser.close();
  }

  // one screen names the dosage-form pictures without ".png": same bytes under that name
  for (const code of Object.keys(ICONS)) {
    // Done after the loop, so that the copy is taken from the squeezed file. It has to be repeated
    // whenever an icon changes, because the two are separate files: pic_CAP.png and pic_CAP, for
    // instance.
    await copyFile(join(IMG_DIR, `pic_${code}.png`), join(IMG_DIR, `pic_${code}`));
  }
  // Counts the dosage-form icons alone; the lab test picture is no entry of ICONS and gets no such
  // copy.
  console.log(`copied ${Object.keys(ICONS).length} icons without extension`);
}

// The work starts as soon as this module is loaded, so importing it from elsewhere would redraw
// everything. Awaited at the top level, a failure ends the command with an error.
await main();
