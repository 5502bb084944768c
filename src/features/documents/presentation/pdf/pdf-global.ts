import * as lib from 'pdfjs-dist/legacy/build/pdf.mjs';

// Read by the viewer components when they are evaluated.
(globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;

export { lib };
