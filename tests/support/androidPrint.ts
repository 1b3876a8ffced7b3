// Stand-ins for printing on Android over a folder standing in for the app's own storage (its cache/ and
// files/ folders): the print dialog as the spooler drives a PrintDocumentAdapter, the app's PdfPrint plugin
// (android/…/PdfPrintPlugin.java) and the stock printer plugin the app used before
// (@capgo/capacitor-printer 7.0.0, Printer.java), each keeping the rules of its Java. The same rules run on
// the JDK in tests/support/java-print.
import { randomInt } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PdfPrintPlugin } from '../../src/platform/print/android';

export interface PrintDialogOptions {
  /** The user presses Cancel in the print dialog. */
  userCancels?: boolean;
  /** The spool file is gone before the adapter writes (the spooler died). */
  brokenSpool?: boolean;
  /** The device has no print service. */
  noService?: boolean;
  /** print() refuses, as it does from a context that is not a started activity. */
  refuses?: boolean;
  /** The device lacks the print feature: a manager is handed out, but print() gives null and calls nothing. */
  noFeature?: boolean;
  /** The print dialog's activity cannot start: print() gives null and calls nothing. */
  noDialog?: boolean;
  /** The user leaves the dialog before it is ready: the adapter is never started nor finished. */
  leavesAtOnce?: boolean;
  /** The print spooler is switched off: print() throws, its dialog's intent has no activity. */
  spoolerDisabled?: boolean;
  /**
   * The spooler ends while its dialog is in the background, after the PDF was written, and the user opens
   * the app again: the adapter is never finished and the job stays created.
   */
  spoolerDies?: boolean;
  /**
   * The SDK level whose order the dialog keeps: up to 23 the job reads its final state when the adapter is
   * finished; from 24 the adapter is finished while the job is still created, and its state follows.
   */
  sdk?: number;
}

/** What the print dialog did with one job. */
export interface SpooledJob {
  name: string;
  /** The bytes the adapter wrote into the spool file. */
  spooled: Uint8Array;
  /** The text the adapter passed to onWriteFailed. */
  writeFailure?: string;
  /** The paper the app's attributes asked for. */
  mediaSize?: string;
}

/** How an adapter hands its pages over: the bytes, or the text of the exception it reports. */
type PageSource = () => Uint8Array;

/** A print job's state as the app reads it. */
type JobState = 'created' | 'queued' | 'cancelled';

/**
 * One job print() gave: when the adapter is finished, when its state is no longer created, and when the
 * app's activity is back above a dialog that went without finishing the adapter.
 */
interface DialogJob {
  finished: Promise<void>;
  decided: Promise<void>;
  gone: Promise<void>;
  state(): JobState;
}

const NOT_AVAILABLE = 'Printing is not available on this device.';
/** How long PdfPrintPlugin.java lets a job stay created once the dialog is done or the app is back. */
export const DECIDE_MILLIS = 5000;
const NO_ACTIVITY = 'No Activity found to handle null';
const never = new Promise<void>(() => undefined);

const JAVA_NOT_FOUND = (path: string) => `${path} (No such file or directory)`;
const SPOOL_CLOSED = 'Stream Closed';
const REFUSAL = 'Can print only from an activity';

type Rejection = Error & { code?: string };
const rejection = (message: string, code?: string): Rejection =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

/** The plugin calls of the stock printer plugin the old adapter made. */
export interface StockPrinter {
  printPdf(options: { path: string; name?: string }): Promise<void>;
  printBase64(options: { data: string; mimeType: string; name?: string }): Promise<void>;
}

/** Filesystem's calls on its Cache and Data directories, as the app's adapters make them. */
export interface StandInFilesystem {
  writeFile(o: {
    path: string;
    data: string;
    directory: string;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
  appendFile(o: { path: string; data: string; directory: string }): Promise<void>;
  readdir(o: { path: string; directory: string }): Promise<{ files: { name: string }[] }>;
  deleteFile(o: { path: string; directory: string }): Promise<void>;
}

export interface AndroidPrintDevice {
  /** The folder holding the app's cache/ and files/. */
  root: string;
  jobs: SpooledJob[];
  dialog: PrintDialogOptions;
  pdfPrint: PdfPrintPlugin;
  stockPrinter: StockPrinter;
  filesystem: StandInFilesystem;
  /** Resolves once every dialog opened so far is done. */
  idle(): Promise<unknown>;
}

export function androidPrintDevice(root: string, dialog: PrintDialogOptions = {}): AndroidPrintDevice {
  const jobs: SpooledJob[] = [];
  const running: Promise<unknown>[] = [];
  const filesDir = join(root, 'files');
  const cacheDir = join(root, 'cache');

  /**
   * PrintManager.print: null without the print feature or when the dialog cannot start, with nothing
   * called; else the dialog opens after the call returns, lays the document out once, has every page
   * written, then the user prints or cancels (a write failure cancels too) and the adapter is finished,
   * before or after the job reads its state as the SDK level has it.
   */
  function openDialog(name: string, pages: PageSource, mediaSize?: string): DialogJob | null {
    if (dialog.noService) throw rejection('Print service not available');
    if (dialog.noFeature) return null;
    if (dialog.refuses) throw rejection(REFUSAL);
    if (dialog.spoolerDisabled) throw Object.assign(rejection(NO_ACTIVITY), { noActivity: true });
    if (dialog.noDialog) return null;
    const job: SpooledJob = { name, spooled: new Uint8Array(), ...(mediaSize ? { mediaSize } : {}) };
    jobs.push(job);
    let state: JobState = 'created';
    const outcome = (): JobState =>
      dialog.userCancels === true || job.writeFailure !== undefined ? 'cancelled' : 'queued';
    if (dialog.leavesAtOnce) {
      const decided = Promise.resolve().then(() => {
        state = 'cancelled';
      });
      running.push(decided);
      return { finished: never, decided, gone: never, state: () => state };
    }
    const written = (async () => {
      await Promise.resolve();
      try {
        if (dialog.brokenSpool) throw rejection(SPOOL_CLOSED);
        job.spooled = pages();
      } catch (error) {
        job.writeFailure = (error as Error).message;
      }
    })();
    if (dialog.spoolerDies) {
      running.push(written);
      return { finished: never, decided: never, gone: written, state: () => state };
    }
    const finished = written.then(() => {
      if ((dialog.sdk ?? 34) < 24) state = outcome();
    });
    const decided = finished.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      state = outcome();
    });
    running.push(decided);
    return { finished, decided, gone: never, state: () => state };
  }

  /** Context.openFileInput: a bare name, looked up in files/ only. */
  function openFileInput(name: string): Uint8Array {
    if (name.includes('/')) throw rejection(`File ${name} contains a path separator`);
    const path = join(filesDir, name);
    if (!existsSync(path)) throw rejection(JAVA_NOT_FOUND(path));
    return readFileSync(path);
  }

  /**
   * Printer.java: a file URI must name an existing file, but its adapter's onWrite then reads
   * context.openFileInput(file.getName()), the file of that name in files/; the call has resolved long
   * before. The base64 call writes a temporary file into cache/ and fails the same way.
   */
  const stockPrinter: StockPrinter = {
    async printPdf({ path, name = 'Document' }) {
      const file = path.startsWith('file:') ? fileURLToPath(path) : path;
      if (!existsSync(file)) throw rejection(`Failed to print PDF: File not found: ${path}`);
      try {
        void openDialog(name, () => openFileInput(basename(file)));
      } catch (error) {
        throw rejection(`Failed to print PDF: ${(error as Error).message}`);
      }
    },
    async printBase64({ data, name = 'Document' }) {
      mkdirSync(cacheDir, { recursive: true });
      const temp = join(cacheDir, `print_temp${randomInt(2 ** 47)}.pdf`);
      writeFileSync(temp, Buffer.from(data, 'base64'));
      try {
        void openDialog(name, () => openFileInput(basename(temp)));
      } catch (error) {
        throw rejection(`Failed to print base64 data: ${(error as Error).message}`);
      }
    },
  };

  /**
   * PdfPrintPlugin.java: the decoded bytes go into the spool as they are, on A4; the call settles once the
   * dialog is done and the job's state is known, with printed false for a cancelled job, rejected when the
   * device cannot print, the dialog cannot open or the write failed.
   */
  const pdfPrint: PdfPrintPlugin = {
    async print({ name, data }) {
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length === 0) throw rejection('There is no PDF to print.', 'INVALID');
      if (dialog.noService || dialog.noFeature) throw rejection(NOT_AVAILABLE, 'UNAVAILABLE');
      let job: DialogJob | null;
      try {
        job = openDialog(name, () => new Uint8Array(bytes), 'ISO_A4');
      } catch (error) {
        if ((error as { noActivity?: boolean }).noActivity) throw rejection(NOT_AVAILABLE, 'UNAVAILABLE');
        throw rejection(`Printing is not available right now: ${(error as Error).message}`, 'UNAVAILABLE');
      }
      if (!job) throw rejection(NOT_AVAILABLE, 'UNAVAILABLE');
      // The job may end without the adapter ever being finished, when the user leaves the dialog early; a
      // dialog that went with its spooler ends the call a while after the app is back, nothing printed.
      const gone = job.gone.then(() => new Promise((resolve) => setTimeout(resolve, DECIDE_MILLIS)));
      if ((await Promise.race([job.finished, job.decided, gone.then(() => 'gone')])) === 'gone')
        return { printed: false };
      const failure = jobs.at(-1)?.writeFailure;
      if (failure !== undefined)
        throw rejection(`The PDF could not be handed to the print service: ${failure}`, 'WRITE_FAILED');
      // Reads the job until it leaves its created state, as the plugin does.
      if (job.state() === 'created') await job.decided;
      return { printed: job.state() === 'queued' };
    },
  };

  const folderOf = (directory: string) => (directory === 'DATA' ? filesDir : cacheDir);
  const filesystem: StandInFilesystem = {
    async writeFile({ path, data, directory }) {
      const file = join(folderOf(directory), path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(data, 'base64'));
      return { uri: pathToFileURL(file).href };
    },
    async appendFile({ path, data, directory }) {
      appendFileSync(join(folderOf(directory), path), Buffer.from(data, 'base64'));
    },
    async readdir({ path, directory }) {
      const folder = join(folderOf(directory), path);
      if (!existsSync(folder)) throw rejection('Folder does not exist.');
      return { files: readdirSync(folder).map((name) => ({ name })) };
    },
    async deleteFile({ path, directory }) {
      unlinkSync(join(folderOf(directory), path));
    },
  };

  return {
    root,
    jobs,
    dialog,
    pdfPrint,
    stockPrinter,
    filesystem,
    idle: () => Promise.allSettled(running),
  };
}
