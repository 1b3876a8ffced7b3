import { ApiException } from '../../src/data/ApiException';

/** The status and code of the ApiException the promise fails with; any other outcome fails the test. */
export async function apiFailure(p: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return { status: e.status, code: e.code };
    throw e;
  }
  throw new Error('expected a failure');
}
