export { DownloadsRepository, storedProvider, type StartDownload } from './data/downloads-repository';
export { DownloadIndex, browserIndexStorage, memoryIndexStorage, onBrowserOnline } from './data/download-index';
export { downloadStatus, failureMessage, percentOf, type DownloadRecord, type DownloadState } from './data/download-record';
export type { RenditionChoice } from '../../core/media';
export { downloadOwner, downloadSession } from './data/owner';
export { DownloadControl, type DownloadControlProps } from './presentation/download-control';
export { DownloadsPage } from './presentation/downloads-page';
