// The document model: pure rules shared by the document screens, the PDFs and the reports.
export * from './docTypes';
export * from './numbering';
export * from './numberText';
export * from './status';
export * from './totals';
export * from './units';
