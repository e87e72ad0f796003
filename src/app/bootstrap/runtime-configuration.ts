import { FormatError } from '../../core/errors';
import { ApiBaseUrl } from '../../infrastructure/api/api-base-url';

/** The three values fixed when the app is built. */
export interface RuntimeConfigurationValues {
  readonly environment: string;
  readonly apiBaseUrl: string;
  readonly applicationName: string;
}

// Checked in this order; the environment is validated but not kept.
const supportedEnvironments: readonly string[] = ['production', 'staging', 'development'];

/** The validated build-time configuration of the running app. */
export class RuntimeConfiguration {
  private constructor(
    readonly applicationName: string,
    readonly apiBaseUrl: ApiBaseUrl,
  ) {
    Object.freeze(this);
  }

  /** Fails with a `FormatError` for an unknown environment, an empty name or a bad base address. */
  static fromValues(values: RuntimeConfigurationValues): RuntimeConfiguration {
    const environment = values.environment.trim().toLowerCase();
    if (!supportedEnvironments.includes(environment)) {
      throw new FormatError(`Unsupported runtime environment: ${values.environment}`, values.environment);
    }
    const applicationName = values.applicationName.trim();
    if (applicationName === '') {
      throw new FormatError('Application name must not be empty.', values.applicationName);
    }
    return new RuntimeConfiguration(applicationName, ApiBaseUrl.parse(values.apiBaseUrl));
  }
}
