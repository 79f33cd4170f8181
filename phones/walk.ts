/**
 * One phone's release bundle, started on the played native side and driven by the
 * events a device sends: touches through the renderer's handler, text changes, the
 * system back button, app-state changes, image loads, and the answers of blob-util,
 * the ads SDK and the download manager. A road is one step function; the walk fails
 * on any problem the native side saw.
 */
import path from 'node:path';

import { defaultScenario, type Download, expoModuleObjects, type Files, nativeAnswers, type Scenario } from './answers';
import type { LinkedModules, PhonePlatform } from './native_modules';
import { type HostNode, NativeSide } from './native_side';

export class Walk {
  readonly scenario: Scenario;
  readonly files: Files = new Map();
  readonly downloads: Download[] = [];
  readonly side: NativeSide;
  private eventCount = 0;

  constructor(
    readonly platform: PhonePlatform,
    bundlePath: string,
    linked: LinkedModules,
    scenario: Partial<Scenario> = {},
  ) {
    this.scenario = { ...defaultScenario(), ...scenario };
    this.side = new NativeSide(
      platform,
      bundlePath,
      linked,
      // export:embed copies the assets beside the bundle, as the build puts them in the app.
      nativeAnswers(platform, this.scenario, this.files, this.downloads, path.join(path.dirname(bundlePath), `assets-${platform}`)),
      expoModuleObjects(platform, this.files),
    );
  }

  /** Launch: the runtime evaluates the bundle, then the host runs the app's root. */
  async launch(): Promise<void> {
    this.side.installExpo();
    this.side.start();
    await this.side.settle();
    const props = this.side.inContext({ rootTag: 1, initialProps: {}, fabric: true });
    this.side.guard('AppRegistry.runApplication', () => this.side.callable('AppRegistry').runApplication!('main', props));
    await this.side.advance(50);
    // The first layout pass tells the safe-area provider its insets.
    const provider = this.find((node) => node.viewName === 'RNCSafeAreaProvider');
    this.side.dispatch(provider, 'topInsetsChange', {
      insets: { top: 24, left: 0, right: 0, bottom: this.platform === 'ios' ? 34 : 0 },
      frame: { x: 0, y: 0, width: 411, height: 891 },
    });
    await this.side.advance(500);
  }

  // ---- what is on screen ----

  texts(): string[] {
    return this.side.texts();
  }

  /** The first node that passes `test`; the walk fails where there is none. */
  find(test: (node: HostNode) => boolean, what = 'node'): HostNode {
    const node = this.side.nodesOf().find(test);
    if (!node) throw new Error(`No ${what} on screen; the texts are: ${JSON.stringify(this.texts())}`);
    return node;
  }

  /** Whether a text on screen reads exactly `text`. */
  has(text: string): boolean {
    return this.texts().includes(text);
  }

  expectText(text: string): void {
    if (!this.has(text)) throw new Error(`"${text}" is not on screen; the texts are: ${JSON.stringify(this.texts())}`);
  }

  expectNoText(text: string): void {
    if (this.has(text)) throw new Error(`"${text}" is still on screen`);
  }

  /** The innermost node that draws `text` or is labelled with it. */
  target(label: string): HostNode {
    const nodes = this.side.visibleNodes();
    const labelled = nodes.filter((node) => node.props.accessibilityLabel === label);
    if (labelled.length > 0) return labelled[labelled.length - 1]!;
    const drawn = nodes.filter(
      (node) => (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') && this.side.textOf(node) === label,
    );
    if (drawn.length > 0) return drawn[drawn.length - 1]!;
    return this.find(() => false, `"${label}"`);
  }

  // ---- what the device sends ----

  /** A tap: a touch down and up on the node, as the responder system receives it. */
  async press(label: string): Promise<void> {
    const node = this.target(label);
    const touch = { identifier: 0, pageX: 100, pageY: 100, locationX: 10, locationY: 10, target: node.tag, timestamp: this.side.now };
    this.side.dispatch(node, 'topTouchStart', { ...touch, touches: [touch], changedTouches: [touch] });
    await this.side.advance(80);
    const up = { ...touch, timestamp: this.side.now };
    this.side.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
    await this.side.advance(20);
  }

  /** The keyboard's text, as the native text input reports a change. */
  async type(text: string): Promise<void> {
    const input = this.find((node) => /TextInput/.test(node.viewName), 'text field');
    this.eventCount += 1;
    this.side.dispatch(input, 'topChange', { text, eventCount: this.eventCount });
    await this.side.advance(20);
  }

  /** Every image on screen loads (the image views' load events). */
  async loadImages(): Promise<void> {
    for (const image of this.side.nodesOf().filter((node) => node.viewName === 'RCTImageView')) {
      const source = (image.props.source as { uri?: string }[] | undefined)?.[0];
      this.side.dispatch(image, 'topLoad', { source: { width: 1280, height: 720, uri: source?.uri ?? '' } });
    }
    await this.side.advance(20);
  }

  /** Android's system back button. */
  async systemBack(): Promise<void> {
    this.side.emitDeviceEvent('hardwareBackPress');
    await this.side.advance(600);
  }

  /** The app to the background and back, as the system reports it. */
  async returnToForeground(): Promise<void> {
    this.side.emitDeviceEvent('appStateDidChange', this.side.inContext({ app_state: 'background' }));
    await this.side.advance(100);
    this.side.emitDeviceEvent('appStateDidChange', this.side.inContext({ app_state: 'active' }));
    await this.side.advance(100);
  }

  /** The system opens the app with a link (iOS's share extension does, with its key). */
  async openUrl(url: string): Promise<void> {
    this.side.emitDeviceEvent('url', this.side.inContext({ url }));
    await this.side.advance(100);
  }

  async wait(ms: number): Promise<void> {
    await this.side.advance(ms);
  }

  /** Calls of `module` (and `method`), in order. */
  calls(module: string, method?: string) {
    return this.side.calls.filter((call) => call.module === module && (method === undefined || call.method === method));
  }
}
