// HTML to text is pure code shared with the PDF builders; screens reach it here.
export * from '../core/htmlText';
