// Which window the save dialog of a download belongs to. On macOS a save panel given a window is a
// sheet of it, seen only while that window is: a sheet on a window in the tray would keep the file
// waiting unseen.
import type { BaseWindowPort } from '../../platform/types';
import { usableParent } from '../dialog/AppDialogService';

/** The main window when it can carry the dialog, else the window the download came from, else none. */
export function saveDialogParent(
  main: BaseWindowPort | undefined,
  source: BaseWindowPort | null | undefined,
): BaseWindowPort | undefined {
  return usableParent(main) ?? usableParent(source ?? undefined);
}
