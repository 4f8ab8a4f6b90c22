// Both families ship inside the bundle (Vite copies the woff2 files next to the code), so text
// never waits on, or leaks a request to, a font server. Only the weights the kit uses, and for
// Inter only the Latin subset: Arabic text is set in Cairo.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-600.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/arabic-900.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import '@fontsource/cairo/latin-800.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-900.css';
import './fonts.css';

/**
 * The faces the sign-in page sets its text in. Start-up asks for them while the splash shows
 * (its own faces are preloaded by the page), so the login page never swaps a face under the
 * driver's eyes. Each entry: a CSS font shorthand and a sample naming the subsets it needs.
 */
export const SIGN_IN_FACES: ReadonlyArray<readonly [font: string, sample: string]> = [
  ['400 16px Cairo', 'رقم 0770'],
  ['700 16px Cairo', 'رقم 0770'],
  ['800 16px Cairo', 'رقم 0770'],
];

/** Fetches faces ahead of use; never fails (a face that does not load falls back as usual). */
export async function warmFaces(
  faces: ReadonlyArray<readonly [string, string]> = SIGN_IN_FACES,
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  if (!fonts?.load) return;
  await Promise.all(faces.map(([font, sample]) => fonts.load(font, sample).catch(() => undefined)));
}
