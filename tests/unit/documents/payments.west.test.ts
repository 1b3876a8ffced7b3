// Set before any date is made: Node re-reads TZ when it changes.
process.env.TZ = 'Pacific/Pago_Pago';

import { describePaymentCases } from './payments.cases';

describePaymentCases('Pacific/Pago_Pago (UTC-11)');
