/*
 * Checks the locator together with configureInjection: the entries it adds, their single lazy
 * creation, and what a repeated run leaves untouched. Each test builds its own ServiceLocator, so
 * no registration carries over through the shared one.
 */
import { ServiceLocator } from './injection';
import { configureInjection, environmentFilterKey, environmentsKey, EnvironmentFilter } from './injection.config';

describe('the service locator', () => {
  it('holds only its own two bookkeeping entries, created lazily and once', () => {
    const locator = new ServiceLocator();
    expect(configureInjection(locator)).toBe(locator);
    expect(locator.names).toEqual([environmentFilterKey, environmentsKey]);

    const filter = locator.get<EnvironmentFilter>(environmentFilterKey);
    expect(filter.environments.size).toBe(0);
    expect(locator.get(environmentFilterKey)).toBe(filter);
    // The environments factory looks the filter up through the same locator, so both entries lead
    // to one Set.
    expect(locator.get(environmentsKey)).toBe(filter.environments);
  });

  it('leaves entries that are already there alone when configured again', () => {
    const locator = new ServiceLocator();
    const ownFilter = new EnvironmentFilter(new Set(['test']));
    locator.registerLazySingleton(environmentFilterKey, () => ownFilter);
    configureInjection(locator);
    // Registering a taken name throws, so this second call passes only because configureInjection
    // asks isRegistered first.
    configureInjection(locator);
    expect(locator.names).toEqual([environmentFilterKey, environmentsKey]);
    expect(locator.get(environmentsKey)).toBe(ownFilter.environments);
  });

  it('refuses an unknown lookup by name', () => {
    expect(() => new ServiceLocator().get('nothing')).toThrow('"nothing" is not registered');
  });
});
