import { ensureCertificates } from '../../sandbox/cert';

// Made once before the workers start, so parallel test files never race to create it.
export default async function setup(): Promise<void> {
  await ensureCertificates();
}
