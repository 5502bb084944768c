// pdf.js and its viewer components as one import, so that both download side by side. The viewer
// reads the library from the global object when it is evaluated: the module that sets it comes first.
export { lib } from './pdf-global';
export * as viewer from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
