export * from './FinanceTotals';
