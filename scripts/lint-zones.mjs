// Writes the import zones into biome.json: `node scripts/lint-zones.mjs` after adding a folder here.
// Biome names imports by their relative text, so each zone lists the folder at every depth; a later
// override of the same rule replaces an earlier one on a file, so each zone holds its whole list.
import { readFileSync, writeFileSync } from 'node:fs';

const UI_LIBS = [
  'react',
  'react/**',
  'react-dom',
  'react-dom/**',
  '@ionic/**',
  '@capacitor/**',
  'ionicons',
  'ionicons/**',
  'react-virtuoso',
];
const UPS = ['../', '../../', '../../../', '../../../../'];
// The feature folders: screens, which meet one another only through the registry.
const FEATURES = ['records', 'home', 'documents', 'reports', 'operations', 'admin'];
// What a feature folder shares with every screen: tables and the data loader.
const SHARED = { records: ['moduleDefs', 'DataLoader', 'dataLoaderCore'] };

function folder(name, allow = []) {
  const group = [];
  for (const up of UPS) {
    group.push(up + name, `${up}${name}/**`);
    for (const a of allow) group.push(`!${up}${name}/${a}`);
  }
  return group;
}

function features({ skip = null, allow = [], shared = true } = {}) {
  return FEATURES.filter((f) => f !== skip).flatMap((f) =>
    folder(f, [...(shared ? (SHARED[f] ?? []) : []), ...allow]),
  );
}

// The models carry their features' names: one folder up from a model is the model next door, not the
// feature of that name.
const NEXT_DOOR_MODELS = ['documents', 'operations', 'reports'].flatMap((m) => [`../${m}`, `../${m}/**`]);
const OUTSIDE = [...folder('sandbox'), ...folder('tests'), ...folder('bench')];
const VIEWS = [...folder('ui'), ...folder('shell'), ...folder('app'), ...features()];
// From a screen folder inside src/app (account, sync): the composition root's own files next door.
const ROOT_FILES = ['../*', '../*/**', '!../../**'];
const PURE = 'Pure code imports no React, Ionic, Capacitor or view: the screens and the kit sit above it.';
const APP = 'src/app opens feature screens by name through the registry.';
const SHELL =
  'The shell stands under every feature: it imports no feature folder and nothing of src/app, the composition root.';
const FEATURE =
  "Feature folders stand on the shell, the kit and the models, never on src/app (the composition root) or each other's screens; they meet through the screen registry by name.";

const zone = (includes, group, message) => ({
  includes,
  linter: {
    rules: {
      style: { noRestrictedImports: { level: 'error', options: { patterns: [{ group, message }] } } },
    },
  },
});

const zones = [
  zone(
    ['src/core/**'],
    [
      ...UI_LIBS,
      ...VIEWS,
      ...folder('data'),
      ...folder('platform'),
      ...folder('models'),
      ...folder('pdf'),
      ...OUTSIDE,
    ],
    'src/core is the bottom of the pure code: money, dates and values only.',
  ),
  zone(
    ['src/platform/**'],
    [...folder('core'), ...folder('data'), ...folder('models'), ...folder('pdf'), ...VIEWS, ...OUTSIDE],
    'src/platform imports nothing above itself.',
  ),
  zone(
    ['src/platform/**/types.ts', 'src/platform/**/contract.ts', 'src/platform/types.ts'],
    [
      ...UI_LIBS,
      ...folder('core'),
      ...folder('data'),
      ...folder('models'),
      ...folder('pdf'),
      ...VIEWS,
      ...OUTSIDE,
    ],
    'A platform contract is pure: the adapters import the plugins.',
  ),
  zone(
    ['src/data/**'],
    [...UI_LIBS, ...VIEWS, ...folder('models'), ...folder('pdf'), ...OUTSIDE],
    `${PURE} src/data stands under the models and the PDFs.`,
  ),
  zone(
    ['src/models/**'],
    [...UI_LIBS, ...VIEWS.filter((p) => !NEXT_DOOR_MODELS.includes(p)), ...folder('pdf'), ...OUTSIDE],
    `${PURE} The models stand under the PDFs, which draw what the models give.`,
  ),
  zone(['src/pdf/**'], [...UI_LIBS, ...VIEWS, ...OUTSIDE], `${PURE} PDFs take documents as plain data.`),
  zone(
    ['src/ui/**'],
    [...features(), ...folder('shell'), ...folder('app'), ...OUTSIDE],
    'The shared kit stands under the shell: it imports no shell, feature folder or src/app.',
  ),
  zone(['src/shell/**'], [...features({ shared: false }), ...folder('app'), ...OUTSIDE], SHELL),
  zone(['src/app/**'], [...features(), ...OUTSIDE], APP),
  // The account and sync screens live in src/app but are features: they stand on the shell too.
  zone(['src/app/account/**', 'src/app/sync/**'], [...features(), ...ROOT_FILES, ...OUTSIDE], FEATURE),
  // The registry joins the folders' screen declarations; the root shows the home shell itself.
  zone(
    ['src/app/registry.ts', 'src/app/RootApp.tsx'],
    [...features({ allow: ['screens', 'HomeShell'] }), ...OUTSIDE],
    APP,
  ),
  zone(['src/*.ts', 'src/*.tsx'], OUTSIDE, 'The app never imports the sandbox, the tests or the benchmarks.'),
  ...FEATURES.map((f) =>
    zone([`src/${f}/**`], [...features({ skip: f }), ...folder('app'), ...OUTSIDE], FEATURE),
  ),
];

const config = JSON.parse(readFileSync('biome.json', 'utf8'));
// Type imports count: a cycle through types still ties the floors together.
config.linter.rules.suspicious.noImportCycles = { level: 'error', options: { ignoreTypes: false } };
config.overrides = [
  ...(config.overrides ?? []).filter((o) => !JSON.stringify(o).includes('noRestrictedImports')),
  ...zones,
];
writeFileSync('biome.json', `${JSON.stringify(config, null, 2)}\n`);
