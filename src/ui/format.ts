// The money and date helpers are pure code shared with the PDF and report builders; screens reach them here.
export * from '../core/dates';
export * from '../core/money';
