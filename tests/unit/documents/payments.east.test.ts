// Set before any date is made: Node re-reads TZ when it changes.
process.env.TZ = 'Pacific/Kiritimati';

import { describePaymentCases } from './payments.cases';

describePaymentCases('Pacific/Kiritimati (UTC+14)');
