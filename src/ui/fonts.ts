// Nunito is packed with the app (no font is fetched from the network). Import
// this module once from the root; Vite bundles the font files it names.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';

/** The weights the pages' titles and names use beside the body text, for loading ahead. */
export const PAGE_FONTS: readonly string[] = ['700 16px Nunito', '800 16px Nunito'];

/** The app's font stack, for the document root and any view drawn outside it. */
export const FONT_FAMILY = "'Nunito', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
