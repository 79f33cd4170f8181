/**
 * The platform services registered at launch, per host platform: the documents path
 * and the URL launcher. A platform not in the table registers nothing.
 */
import { registerDocumentsPath } from '@/platform/documents_path';
import { registerUrlLauncher } from '@/platform/url_opener';

export interface Registrant {
  /** The service's name, as the warning names it. */
  readonly name: string;
  register(): void;
}

export type RegistrationTable = Readonly<Record<string, readonly Registrant[]>>;

const pathProvider = (name: string): Registrant => ({ name, register: registerDocumentsPath });
const urlLauncher = (name: string): Registrant => ({ name, register: registerUrlLauncher });

// iOS and macOS share one path provider.
const foundationPathProvider = pathProvider('path_provider_foundation');

export const defaultRegistrations: RegistrationTable = {
  android: [pathProvider('path_provider_android'), urlLauncher('url_launcher_android')],
  ios: [foundationPathProvider, urlLauncher('url_launcher_ios')],
  macos: [foundationPathProvider, urlLauncher('url_launcher_macos')],
  windows: [pathProvider('path_provider_windows'), urlLauncher('url_launcher_windows')],
  linux: [pathProvider('path_provider_linux'), urlLauncher('url_launcher_linux')],
  web: [pathProvider('path_provider_web'), urlLauncher('url_launcher_web')],
};

/**
 * Registers the services of `platform` in order. A failure is logged with the
 * service's name and raised again, and the registrations after it are not made.
 */
export function registerPlatformServices(
  platform: string,
  table: RegistrationTable = defaultRegistrations,
): void {
  const registrants = Object.prototype.hasOwnProperty.call(table, platform) ? table[platform] : [];
  for (const registrant of registrants) {
    try {
      registrant.register();
    } catch (error) {
      console.warn(
        `Tried to register the platform service ${registrant.name}, but it threw: ${String(error)}\n` +
          `The app may not function as expected until ${registrant.name} is removed.`,
      );
      throw error;
    }
  }
}
