import { ensureCertificates } from '../../sandbox/cert';

// Make the sandbox's certificates once before the test workers start, so no worker pays for it.
export default function setup(): void {
  ensureCertificates();
}
