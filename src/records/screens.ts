// The records folder's screens and sheets, as the app's registry lists them.

import type { LocalRecord } from '../data/LocalRecord';
import { screen, sheet } from '../shell/screenDecl';
import type { AttachmentViewerProps } from './AttachmentViewerScreen';
import type { ModuleListScreenProps } from './ModuleListScreen';
import type { RecordDetailScreenProps } from './RecordDetailScreen';
import type { RecordFormScreenProps } from './RecordFormScreen';
import type { RecordPickerParams } from './RecordPicker';

export const recordScreens = {
  moduleList: screen<ModuleListScreenProps>(() =>
    import('./ModuleListScreen').then((m) => m.ModuleListScreen),
  ),
  recordDetail: screen<RecordDetailScreenProps>(() =>
    import('./RecordDetailScreen').then((m) => m.RecordDetailScreen),
  ),
  /** Closes with the saved record. */
  recordForm: screen<RecordFormScreenProps, LocalRecord>(() =>
    import('./RecordFormScreen').then((m) => m.RecordFormScreen),
  ),
  attachmentViewer: screen<AttachmentViewerProps>(() =>
    import('./AttachmentViewerScreen').then((m) => m.AttachmentViewerScreen),
  ),
  /** The chosen record, or one made with "New". */
  recordPicker: sheet<RecordPickerParams, LocalRecord>(() =>
    import('./RecordPicker').then((m) => m.showRecordPicker),
  ),
};

type RecordScreens = typeof recordScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  interface ScreenMap extends RecordScreens {}
}
