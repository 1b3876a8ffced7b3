// Set before any date is made: Node re-reads TZ when it changes.
process.env.TZ = 'Pacific/Kiritimati';

import { describeDocStatusCases } from './docStatus.cases';

describeDocStatusCases('Pacific/Kiritimati (UTC+14)');
