export interface IntegrityResult {
  /** True when the device looks rooted or modified; kept for the settings page, never stops the app. */
  compromised: boolean;
}

export interface DeviceIntegrity {
  check(): Promise<IntegrityResult>;
}
