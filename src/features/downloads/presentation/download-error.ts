import { messageForError } from '../../../api';
import { DownloadIndexFull } from '../data/downloads-repository';
import { downloadTexts } from './downloads-texts';

/** The Arabic line for a download action that could not be done. */
export function downloadErrorMessage(error: unknown): string {
  return error instanceof DownloadIndexFull ? downloadTexts.indexFull : messageForError(error);
}
