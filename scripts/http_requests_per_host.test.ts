/**
 * The Android config plugin that lets React Native's OkHttp client run the size
 * list's requests at once, and CI's check of the project it generates.
 */
import { mainApplicationChecks } from './check_native_projects';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../plugins/with-http-requests-per-host') as {
  /**
   * Returns the text unchanged when the plugin's marker comment is already in it, and throws when
   * no onCreate calling super.onCreate() matches.
   */
  addRequestsPerHost(contents: string): string;
  MAX_REQUESTS_PER_HOST: number;
};

/** The part of Expo's template MainApplication.kt the plugin edits. */
const template = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('with-http-requests-per-host', () => {
  it('sets the client factory right after super.onCreate(), before React Native loads', () => {
    const edited = plugin.addRequestsPerHost(template);
    // The plugin copies the indentation of super.onCreate() onto each line it inserts, so lines
    // are trimmed before they are compared by their start or whole text.
    const lines = edited.split('\n').map((line) => line.trim());
    const factory = lines.findIndex((line) => line.startsWith('com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory'));
    // Two lines down, because the marker comment comes between: super.onCreate() is at index 2,
    // the marker at 3, the factory at 4.
    expect(factory).toBe(lines.indexOf('super.onCreate()') + 2);
    expect(factory).toBeLessThan(lines.indexOf('loadReactNative(this)'));
    expect(edited).toContain(`maxRequestsPerHost = ${plugin.MAX_REQUESTS_PER_HOST}`);
    // Ties the plugin to CI's check: its pattern must find the limit in the generated Kotlin,
    // where 64 passes as at least 42.
    expect(mainApplicationChecks(edited).map((check) => check.problem)).toEqual([null]);
  });

  it('edits a file once, however often prebuild runs', () => {
    const once = plugin.addRequestsPerHost(template);
    // Without the marker test the pattern would match again and insert a second factory block.
    expect(plugin.addRequestsPerHost(once)).toBe(once);
  });

  it('fails loudly on a MainApplication it does not know', () => {
    expect(() => plugin.addRequestsPerHost('class MainApplication {}')).toThrow(/no onCreate/);
  });
});

describe('the check of the generated MainApplication', () => {
  // The check reads only the factory call and the number after it, so the second row's shortened
  // Kotlin is enough to yield 16.
  it.each([
    ['no factory: OkHttp’s default', template, 'requests per host: OkHttp’s default of 5'],
    ['a limit below the 42 requests', template.replace('super.onCreate()', 'super.onCreate()\n    OkHttpClientProvider.setOkHttpClientFactory { b.dispatcher(Dispatcher().apply { maxRequestsPerHost = 16 }) }'), 'requests per host: 16'],
  ])('fails with %s', (_what, source, problem) => {
    expect(mainApplicationChecks(source).map((check) => check.problem)).toEqual([problem]);
  });
});
