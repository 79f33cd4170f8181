// The web: the Web App Manifest's share_target opens /share?title=…&text=…&url=…
// (GET). The address is read once, while this module loads, before the navigator
// looks at it, and put back to the home address so a reload shares nothing again.
export const shareChannelName = 'app.tavrin/share';

export const sharePath = '/share';

export const shareWaitingMethod = 'shareWaiting';

export type ShareCallHandler = (method: string) => void;

// A share reaches the web only as the address the page loads with, so it is always
// waiting before anyone asks: the host side never needs to call.
export function setShareCallHandler(handler: ShareCallHandler | null): void {
  void handler;
}

function nonEmpty(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

/** The text of a share: its text and its link (apps fill either), else its title. */
export function sharedTextOf(params: URLSearchParams): string | null {
  const parts = [params.get('text'), params.get('url')].filter(nonEmpty);
  if (parts.length === 0) {
    const title = params.get('title');
    if (nonEmpty(title)) parts.push(title);
  }
  return parts.length > 0 ? parts.join(' ') : null;
}

function takeLaunchShare(): string | null {
  if (typeof window === 'undefined' || !window.location || !window.history) return null;
  const { location, history } = window;
  if (location.pathname !== sharePath) return null;
  const text = sharedTextOf(new URLSearchParams(location.search));
  history.replaceState(history.state, '', '/');
  return text;
}

let waiting: string | null = takeLaunchShare();

export async function invokeShareMethod(method: string): Promise<unknown> {
  if (method !== 'getSharedData') throw new Error(`${shareChannelName} has no method ${method}`);
  const text = waiting;
  waiting = null;
  return text;
}
