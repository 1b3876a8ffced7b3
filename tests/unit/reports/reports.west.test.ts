// Set before any date is made: in Santiago 7 Sep 2025 has no 00:00 (the clocks jump to 01:00).
process.env.TZ = 'America/Santiago';

import { describeFilterCases } from './filters.cases';
import { describeOperationsCases } from './operations.cases';
import { describeReportCases } from './reports.cases';
import { describeTaxStatementCases } from './taxStatement.cases';

describeReportCases('America/Santiago', [2025, 9, 7]);
describeTaxStatementCases('America/Santiago', [2025, 9, 7]);
describeOperationsCases('America/Santiago', [2025, 9, 7]);
describeFilterCases('America/Santiago', [2025, 9, 7]);
