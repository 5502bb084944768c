// pdf.js's viewer components (pages, text layer, find, links) and their styles. They read the
// library from the global object when they are evaluated: the module that sets it comes first.
import './pdf-global';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';

export * from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
