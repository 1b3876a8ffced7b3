// Set before any date is made: Node re-reads TZ when it changes.
process.env.TZ = 'Pacific/Kiritimati';

import { describeFormatCases } from './format.cases';

describeFormatCases('Pacific/Kiritimati (UTC+14)', -840);
