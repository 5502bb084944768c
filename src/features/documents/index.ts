export { DocumentRepository } from './data/document-repository';
export { DocumentCubit } from './presentation/document-cubit';
export type { DocumentState } from './presentation/document-state';
export { DocumentSkeleton, type DocumentSkeletonProps } from './presentation/document-skeleton';
export { PdfViewerPage, PdfViewer, type PdfViewerProps } from './presentation/pdf-viewer-page';
export { InlineDocument, type InlineDocumentProps } from './presentation/inline-document';
