// Set before any date is made: Berlin's clocks go forward on 30 Mar 2025 at 02:00.
process.env.TZ = 'Europe/Berlin';

import { describeFilterCases } from './filters.cases';
import { describeOperationsCases } from './operations.cases';
import { describeReportCases } from './reports.cases';
import { describeTaxStatementCases } from './taxStatement.cases';

describeReportCases('Europe/Berlin', [2025, 3, 30]);
describeTaxStatementCases('Europe/Berlin', [2025, 3, 30]);
describeOperationsCases('Europe/Berlin', [2025, 3, 30]);
describeFilterCases('Europe/Berlin', [2025, 3, 30]);
