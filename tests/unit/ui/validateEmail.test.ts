/*
 * Pins down what validateEmailField accepts: undefined means valid, and a refusal is the message
 * itself. Surrounding spaces are tolerated, but blank, null and undefined are refused, so the
 * check also makes the field required.
 */
import { describe, expect, it } from 'vitest';
import { validateEmailField } from '../../../src/ui/validateEmailField';

describe('validateEmailField', () => {
  it.each(['ann@example.com', '  ann@example.com  ', 'a.b+c@mail.example.co.uk', 'x@y.z'])(
    'accepts %j',
    (text) => {
      expect(validateEmailField(text)).toBeUndefined();
    },
  );

  it.each<string | null | undefined>([
    '',
    '   ',
    null,
    undefined,
    'ann@example',
    'ann example@mail.com',
    'ann@exa mple.com',
    'ann@@example.com',
    'ann@mail@example.com',
    '@example.com',
    'ann@.com',
    'ann@example.',
    'annexample.com',
  ])('refuses %j with "Enter a valid email"', (text) => {
    expect(validateEmailField(text)).toBe('Enter a valid email');
  });
});
