// The PDF fonts ship as app assets; only their URLs are known at start-up, the files are read in the
// background after the first paint (from the APK's own files on Android, from the app's server in the
// browser).
import boldUrl from '../../../assets/fonts/LiberationSans-Bold.ttf?url';
import regularUrl from '../../../assets/fonts/LiberationSans-Regular.ttf?url';

const URLS: Readonly<Record<string, string>> = {
  'LiberationSans-Regular.ttf': regularUrl,
  'LiberationSans-Bold.ttf': boldUrl,
};

export type FontFileLoader = (file: string) => Promise<Uint8Array>;

export function bundledFonts(fetcher: typeof fetch = fetch): FontFileLoader {
  return async (file) => {
    const url = Object.hasOwn(URLS, file) ? URLS[file] : undefined;
    if (url === undefined) throw new Error(`Unknown font ${file}`);
    const response = await fetcher(url);
    if (!response.ok) throw new Error(`Could not load the font ${file} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
