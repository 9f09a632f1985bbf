/**
 * The customer-service configuration. A stand-in until customer service is built: nothing is configured
 * yet, so `load` gives null and callers fall back to their no-configuration behaviour.
 */
export class CustomerServiceService {
  static readonly instance = new CustomerServiceService();

  private constructor() {}

  async load(_options: { force?: boolean } = {}): Promise<null> {
    return null;
  }

  /** Forgets the configuration at logout. */
  clearCache(): void {}
}
