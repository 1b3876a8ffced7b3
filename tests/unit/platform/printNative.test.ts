// The print plugins' own Java run on a desktop JVM over stubs of Android's print framework
// (tests/support/java-print), side by side with their stand-ins in tests/support/androidPrint.ts: each job
// must end the same on both. Needs a JDK; the stock plugin's cases need its package installed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidPrintDevice, type PrintDialogOptions } from '../../support/androidPrint';
import { CALL_STUBS, compileJava, javaFiles } from '../../support/jvm';

const hasJdk = [
  ['javac', '-version'],
  ['java', '-version'],
].every(([c, ...args]) => spawnSync(c ?? '', args).status === 0);
const STOCK_PRINTER =
  'node_modules/@capgo/capacitor-printer/android/src/main/java/com/capgo/printer/Printer.java';
const hasStockPrinter = existsSync(STOCK_PRINTER);
const SHARED_STUBS = [...CALL_STUBS, join('tests/support/java', 'android/util/Base64.java')];

const NAME = 'Acme Invoice INV-001.pdf';
// Not a real PDF: the print path hands bytes over as they are. Long enough for several write chunks.
const PDF = Buffer.from(Array.from({ length: 200_003 }, (_, i) => (i * 31 + 7) % 256));

let work: string;

beforeAll(() => {
  if (!hasJdk) return;
  work = mkdtempSync(join(tmpdir(), 'print-jvm-'));
  const sources = [
    ...javaFiles('tests/support/java-print'),
    ...SHARED_STUBS,
    'android/app/src/main/java/com/brelmont/accounting/PdfPrintPlugin.java',
    ...(hasStockPrinter ? [STOCK_PRINTER] : []),
  ];
  compileJava(sources, join(work, 'classes'));
  writeFileSync(join(work, 'job.pdf'), PDF);
});
afterAll(() => {
  if (hasJdk) rmSync(work, { recursive: true, force: true });
});

type Call = 'ours' | 'printPdf' | 'printBase64';
/** Where the PDF lies before a printPdf call, and the file URI the call is given. */
type Placement = 'cache/print' | 'files';
type Outcome = [
  outcome: string,
  detail: string,
  spooled: number,
  whole: string,
  failure: string,
  paper: string,
];

/** A fresh app folder, with the PDF where the call expects it. */
function appRoot(label: string, placement?: Placement): { root: string; uri?: string } {
  const root = mkdtempSync(join(work, `${label}-`));
  for (const folder of ['cache', 'files']) mkdirSync(join(root, folder));
  if (!placement) return { root };
  mkdirSync(join(root, placement), { recursive: true });
  const file = join(root, placement, NAME);
  writeFileSync(file, PDF);
  return { root, uri: pathToFileURL(file).href };
}

/** App folders and the random part of temporary names differ between runs. */
const normal = (text: string, root: string) =>
  text.replaceAll(root, '<app>').replace(/print_temp\d+/, 'print_temp#');

/** RunPrint's words for the dialog's behaviour. */
const JVM_FLAGS: Record<Exclude<keyof PrintDialogOptions, 'sdk'>, string> = {
  userCancels: 'cancel',
  brokenSpool: 'brokenSpool',
  noService: 'noService',
  refuses: 'refuse',
  noFeature: 'noFeature',
  noDialog: 'noDialog',
  leavesAtOnce: 'leavesAtOnce',
  spoolerDisabled: 'spoolerDisabled',
  spoolerDies: 'spoolerDies',
};

function onJvm(call: Call, placement: Placement | undefined, dialog: PrintDialogOptions): Outcome {
  const { root, uri } = appRoot('jvm', placement);
  const flags = (Object.keys(JVM_FLAGS) as (keyof typeof JVM_FLAGS)[])
    .filter((option) => dialog[option])
    .map((option) => JVM_FLAGS[option]);
  if (dialog.sdk !== undefined) flags.push(`sdk=${dialog.sdk}`);
  const run = spawnSync(
    'java',
    [
      '-cp',
      join(work, 'classes'),
      'RunPrint',
      root,
      call,
      join(work, 'job.pdf'),
      NAME,
      ...(uri ? [uri] : []),
      ...flags,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  const [outcome = '', detail = '', spooled = '', whole = '', failure = '', paper = ''] = normal(
    run.stdout.trim(),
    root,
  ).split('\t');
  return [outcome, detail, Number(spooled), whole, failure, paper];
}

async function onStandIn(
  call: Call,
  placement: Placement | undefined,
  dialog: PrintDialogOptions,
): Promise<Outcome> {
  const { root, uri } = appRoot('stand-in', placement);
  const device = androidPrintDevice(root, dialog);
  const data = PDF.toString('base64');
  let settled: [string, string];
  try {
    if (call === 'ours') {
      const { printed } = await device.pdfPrint.print({ name: NAME, data });
      settled = ['resolved', `printed=${printed}`];
    } else {
      if (call === 'printPdf') await device.stockPrinter.printPdf({ path: uri ?? '', name: NAME });
      else await device.stockPrinter.printBase64({ data, mimeType: 'application/pdf', name: NAME });
      settled = ['resolved', '-'];
    }
  } catch (error) {
    const { code, message } = error as Error & { code?: string };
    settled = ['rejected', code ? `${code}: ${message}` : message];
  }
  await device.idle();
  const job = device.jobs[0];
  const spooled = job?.spooled ?? new Uint8Array();
  return [
    settled[0],
    normal(settled[1], root),
    spooled.length,
    Buffer.from(spooled).equals(PDF) ? 'yes' : 'no',
    job?.writeFailure === undefined ? '-' : normal(job.writeFailure, root),
    job?.mediaSize ?? '-',
  ];
}

const OURS = ['resolved', 'printed=true', PDF.length, 'yes', '-', 'ISO_A4'];
const CANCELLED = ['resolved', 'printed=false', PDF.length, 'yes', '-', 'ISO_A4'];
const NOT_AVAILABLE = [
  'rejected',
  'UNAVAILABLE: Printing is not available on this device.',
  0,
  'no',
  '-',
  '-',
];

describe.skipIf(!hasJdk)('the print plugins on the JVM and their stand-ins', () => {
  it.each<[string, PrintDialogOptions, Outcome | unknown[]]>([
    ['a job the user prints', {}, OURS],
    ['a job the user cancels', { userCancels: true }, CANCELLED],
    [
      'a spool that breaks before the write',
      { brokenSpool: true },
      [
        'rejected',
        'WRITE_FAILED: The PDF could not be handed to the print service: Stream Closed',
        0,
        'no',
        'Stream Closed',
        'ISO_A4',
      ],
    ],
    ['a device without a print service', { noService: true }, NOT_AVAILABLE],
    // print() throws "No Activity found to handle null": the spooler's dialog is switched off with it.
    ['a device whose print spooler is switched off', { spoolerDisabled: true }, NOT_AVAILABLE],
    // The app's activity resumes once the dialog is gone; the job never leaves its created state.
    [
      'a dialog whose spooler ended in the background, then the app opened again',
      { spoolerDies: true },
      ['resolved', 'printed=false', PDF.length, 'yes', '-', 'ISO_A4'],
    ],
    [
      'a dialog the user leaves before it is ready, which never finishes the adapter',
      { leavesAtOnce: true },
      ['resolved', 'printed=false', 0, 'no', '-', 'ISO_A4'],
    ],
    [
      'a print manager that refuses the job',
      { refuses: true },
      [
        'rejected',
        'UNAVAILABLE: Printing is not available right now: Can print only from an activity',
        0,
        'no',
        '-',
        '-',
      ],
    ],
  ])("the app's plugin spools the PDF whole or says why not: %s", async (_, dialog, expected) => {
    const native = onJvm('ours', undefined, dialog);
    expect(native).toEqual(expected);
    expect(await onStandIn('ours', undefined, dialog)).toEqual(native);
  });

  // The manager is handed out, but print() logs and gives null without ever calling the adapter.
  it.each<[string, PrintDialogOptions]>([
    ['a device without the print feature', { noFeature: true }],
    ['a print dialog that cannot start', { noDialog: true }],
  ])("the app's plugin settles where print() gives no job: %s", async (_, dialog) => {
    const native = onJvm('ours', undefined, dialog);
    expect(native).toEqual(NOT_AVAILABLE);
    expect(await onStandIn('ours', undefined, dialog)).toEqual(native);
  });

  // From Android 7 the dialog finishes the adapter while the job still reads created, and sets its state
  // as its activity pauses; up to Android 6 the state is set first.
  it.each<[number, boolean, unknown[]]>([
    [23, false, OURS],
    [23, true, CANCELLED],
    [24, false, OURS],
    [24, true, CANCELLED],
    [34, true, CANCELLED],
  ])(
    "the app's plugin gives the job's final state on SDK %i (cancelled: %s)",
    async (sdk, userCancels, expected) => {
      const native = onJvm('ours', undefined, { sdk, userCancels });
      expect(native).toEqual(expected);
      expect(await onStandIn('ours', undefined, { sdk, userCancels })).toEqual(native);
    },
  );

  it.skipIf(!hasStockPrinter).each<[string, Call, Placement | undefined, unknown[]]>([
    // What the app did: the call resolves, and the dialog finds nothing to print.
    [
      'given the file the app wrote to its cache',
      'printPdf',
      'cache/print',
      ['resolved', '-', 0, 'no', `<app>/files/${NAME} (No such file or directory)`, '-'],
    ],
    [
      'given the PDF as base64',
      'printBase64',
      undefined,
      ['resolved', '-', 0, 'no', '<app>/files/print_temp#.pdf (No such file or directory)', '-'],
    ],
    // The lookup itself: the same file in files/ prints.
    ['given the same file in files/', 'printPdf', 'files', ['resolved', '-', PDF.length, 'yes', '-', '-']],
  ])(
    'the stock printer plugin spools nothing but a file of files/: %s',
    async (_, call, placement, expected) => {
      const native = onJvm(call, placement, {});
      expect(native).toEqual(expected);
      expect(await onStandIn(call, placement, {})).toEqual(native);
    },
  );
});
