import type { BrandProfile } from '../src/constants/brandProfile';

/** The icon files the app ships (public/icons/), made by scripts/make-icons.ts; one table for both. */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
export const APPLE_TOUCH_ICON = { file: 'icons/apple-touch-icon.png', size: 180 } as const;
export const FAVICON = { file: 'favicon.ico', size: 32 } as const;

export const MANIFEST_FILE = 'manifest.webmanifest';

/** What index.html says to search engines and share sheets about the app. */
export function appDescription(brand: BrandProfile): string {
  return `${brand.appName}: order medicines, upload a prescription, book health tests and track your orders from your phone.`;
}

/** The web app manifest of a brand; the app lives at the site's root. */
export function webManifest(brand: BrandProfile): Record<string, unknown> {
  return {
    name: brand.appName,
    short_name: brand.shortName,
    description: appDescription(brand),
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brand.themeColor,
    background_color: brand.backgroundColor,
    lang: 'en',
    icons: ICONS.map(({ file, size, purpose }) => ({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
  };
}
