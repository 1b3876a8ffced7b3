/**
 * Types the address check: a string names the problem, undefined means usable.
 */
export function serviceUrlProblem(text: string | undefined): string | undefined;
