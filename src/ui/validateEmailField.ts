const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Undefined when the trimmed text is an e-mail address, else the error text for the field. */
export function validateEmailField(text: string | null | undefined): string | undefined {
  return EMAIL_PATTERN.test((text ?? '').trim()) ? undefined : 'Enter a valid email';
}
