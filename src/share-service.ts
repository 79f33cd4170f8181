/**
 * Fetches text that other apps shared into this one from the host side: once when
 * the owner asks, and again on every return to the foreground.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { invokeShareMethod, setShareCallHandler, shareWaitingMethod } from './platform/share_channel';

/** The lifecycle message for an app state, named as the host platforms name them. */
export function lifecycleMessageOf(state: AppStateStatus): string {
  switch (state) {
    case 'active':
      return 'AppLifecycleState.resumed';
    case 'background':
      return 'AppLifecycleState.paused';
    case 'inactive':
      return 'AppLifecycleState.inactive';
    default:
      return `AppLifecycleState.${String(state)}`;
  }
}

export class ShareService {
  /** Receives each non-empty text that a fetch after a return to the foreground brings. */
  onSharedData: ((text: string) => void) | null = null;

  /** Installs the lifecycle handler; it stays for the whole run. */
  constructor() {
    AppState.addEventListener('change', (state) => {
      this.handleLifecycleMessage(lifecycleMessageOf(state));
    });
    // A share can reach the host side after the fetch that should have taken it (the
    // one that launched the app often does); the host side then says so, and it is
    // fetched at once instead of at the next return to the foreground.
    setShareCallHandler((method) => {
      if (method === shareWaitingMethod) this.fetchAndDeliver();
    });
  }

  /**
   * The shared text, "" when nothing is shared. An answer that is neither a text nor
   * nothing, and a failed call, reject: nobody catches that, so it ends in the log.
   */
  async getSharedData(): Promise<string> {
    const answer = await invokeShareMethod('getSharedData');
    if (answer === null || answer === undefined) return '';
    if (typeof answer !== 'string') {
      throw new TypeError(`getSharedData answered ${typeof answer}, not a text`);
    }
    return answer;
  }

  private handleLifecycleMessage(message: string | null): void {
    if (message == null || !message.includes('resumed')) return;
    this.fetchAndDeliver();
  }

  private fetchAndDeliver(): void {
    // Not awaited: each fetch runs on its own, and a failure is left unhandled on
    // purpose.
    void this.getSharedData().then((text) => {
      if (text !== '' && this.onSharedData) this.onSharedData(text);
    });
  }
}
