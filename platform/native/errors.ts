/** A capability this phone or this build does not have; never turned into a success. */
export class UnavailableError extends Error {
  override readonly name = 'UnavailableError';
  constructor(readonly capability: string) {
    super(`${capability} is not available on this phone`);
  }
}

/** Capacitor's rejection codes for a plugin that has no implementation on this platform. */
export function isUnimplemented(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || code === 'unavailable';
}

/** Rejects with UnavailableError when the plugin is not implemented here, else with the error itself. */
export function asUnavailable(capability: string) {
  return (error: unknown): never => {
    throw isUnimplemented(error) ? new UnavailableError(capability) : error;
  };
}
