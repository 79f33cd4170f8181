/*
 * Checks that launch registration takes the services of the right platform, keeps their order and
 * stops at the first failure. The calls go to small tables of recording registrants, so no real
 * service is registered. The last test only reads the default table, comparing names and
 * identities.
 */
import { registerPlatformServices, defaultRegistrations, type Registrant } from '@/platform/registrant';

function recorder() {
  const calls: string[] = [];
  const registrant = (name: string, fail?: Error): Registrant => ({
    name,
    register: () => {
      // Noted before the throw, so a failing registrant still shows up among the calls.
      calls.push(name);
      if (fail) throw fail;
    },
  });
  return { calls, registrant };
}

describe('platform-service registration', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('registers the services of the running platform only, in order', () => {
    const { calls, registrant } = recorder();
    const table = {
      android: [registrant('path_provider_android'), registrant('url_launcher_android')],
      ios: [registrant('path_provider_foundation')],
    };
    registerPlatformServices('android', table);
    expect(calls).toEqual(['path_provider_android', 'url_launcher_android']);
    expect(warn).not.toHaveBeenCalled();
  });

  // The last two names are inherited by plain objects, so a bare table lookup would find something
  // that cannot be iterated; the own-property check turns them into an empty list.
  it.each(['fuchsia', '', 'toString', '__proto__'])('registers nothing on %j and goes on', (platform) => {
    const { calls, registrant } = recorder();
    expect(() => registerPlatformServices(platform, { android: [registrant('a')] })).not.toThrow();
    expect(calls).toEqual([]);
  });

  it('warns with the failing service, raises the error again and skips the rest', () => {
    const { calls, registrant } = recorder();
    const failure = new Error('native module missing');
    const table = { ios: [registrant('path_provider_foundation', failure), registrant('url_launcher_ios')] };

    expect(() => registerPlatformServices('ios', table)).toThrow(failure);
    // The second registrant is absent because the error raised again ends the loop.
    expect(calls).toEqual(['path_provider_foundation']);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    expect(line).toContain('path_provider_foundation');
    expect(line).toContain('native module missing');
    expect(line).toMatch(/may not function as expected until .* is removed/);
  });

  it('gives each host platform its pair, with one path provider for iOS and macOS', () => {
    for (const platform of ['android', 'ios', 'macos', 'windows', 'linux', 'web']) {
      expect(defaultRegistrations[platform].map((r) => r.name.split('_')[0])).toEqual(['path', 'url']);
    }
    // Asks for the very same object, not merely an equal one.
    expect(defaultRegistrations.ios[0]).toBe(defaultRegistrations.macos[0]);
  });
});
