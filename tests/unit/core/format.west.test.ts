// Set before any date is made: Node re-reads TZ when it changes.
process.env.TZ = 'America/Sao_Paulo';

import { describeFormatCases } from './format.cases';

describeFormatCases('America/Sao_Paulo (UTC-3)', 180);
