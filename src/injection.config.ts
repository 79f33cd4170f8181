import { getIt, type ServiceLocator } from './injection';

/** Filters registrations by environment; no environment is set in this app. */
export class EnvironmentFilter {
  constructor(readonly environments: ReadonlySet<string> = new Set()) {}

  canRegister(registrationEnvironments: readonly string[]): boolean {
    return (
      this.environments.size === 0 ||
      registrationEnvironments.some((name) => this.environments.has(name))
    );
  }
}

export const environmentFilterKey = '__environmentFilter__';
export const environmentsKey = '__environments__';

/**
 * Registers only the locator's own bookkeeping. The app registers no services of its
 * own and looks nothing up: platform services are reached through src/platform.
 */
export function configureInjection(locator: ServiceLocator = getIt()): ServiceLocator {
  if (!locator.isRegistered(environmentFilterKey)) {
    locator.registerLazySingleton(environmentFilterKey, () => new EnvironmentFilter());
  }
  if (!locator.isRegistered(environmentsKey)) {
    locator.registerLazySingleton(
      environmentsKey,
      () => locator.get<EnvironmentFilter>(environmentFilterKey).environments,
    );
  }
  return locator;
}
