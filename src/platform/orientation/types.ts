export interface Orientation {
  /** Allows portrait up, portrait down, landscape left and landscape right. */
  allowAll(): Promise<void>;
}
