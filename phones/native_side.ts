/**
 * React Native's native side in bridgeless mode, played for a release bundle in a Node
 * `vm` context: the TurboModule and Expo module proxies (a recording stub for every
 * module the build links, answers only where the walk gives them), the Fabric UI
 * manager keeping the host tree React commits, callable JS modules, timers on a
 * virtual clock, and the error roads a phone would report (the global handler's
 * fatal and soft reports, console.error, unhandled rejections, modules that throw
 * while they initialise).
 */
import vm from 'node:vm';

import { type LinkedModules, type PhonePlatform } from './native_modules';
import { loadBundle, type LoadedBundle } from './source_trace';

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
  readonly at: number;
}

export interface Problem {
  readonly kind: string;
  readonly message: string;
  readonly trace: string;
}

export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  readonly handle: unknown;
}

/** A method's answer; `side` gives the context's own constructors (errors, promises). */
export type Answer = (args: unknown[], side: NativeSide) => unknown;
export type ModuleAnswers = Record<string, Record<string, Answer | unknown>>;

interface Timer {
  id: number;
  at: number;
  seq: number;
  run: () => void;
  every?: number;
}

// Properties a caller probes on any object; a stub must not pretend to have them.
const notMethods = new Set(['then', 'toJSON', '$$typeof', '__esModule', 'constructor', 'prototype', 'default']);

// Classes the Expo runtime installs natively (JSI); here in the bundle's own realm.
const expoRuntime = `
(function () {
  class EventEmitter {
    constructor() { Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false }); }
    addListener(name, listener) {
      const set = this.__listeners.get(name) ?? new Set();
      set.add(listener);
      this.__listeners.set(name, set);
      if (set.size === 1 && typeof this.startObserving === 'function') this.startObserving(name);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) { this.__listeners.get(name)?.delete(listener); }
    removeAllListeners(name) { this.__listeners.delete(name); }
    emit(name, ...args) { for (const l of [...(this.__listeners.get(name) ?? [])]) l(...args); }
    listenerCount(name) { return this.__listeners.get(name)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()
`;

export class NativeSide {
  readonly calls: NativeCall[] = [];
  readonly problems: Problem[] = [];
  readonly warnings: string[] = [];
  readonly roots = new Map<number, HostNode[]>();
  readonly context: vm.Context;
  readonly callables = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  now = 0;
  private timers: Timer[] = [];
  private seq = 0;
  private nextTimerId = 1;
  private eventHandler: ((target: unknown, type: string, event: unknown) => void) | null = null;
  private readonly stubs = new Map<string, unknown>();
  private readonly nodes = new Map<number, HostNode>();
  private readonly bundle: LoadedBundle;
  /** The bundle realm's own builtins (the contextified object does not show them). */
  private readonly realm: { JSON: JSON; Error: ErrorConstructor; Promise: PromiseConstructor };

  constructor(
    readonly platform: PhonePlatform,
    private readonly bundlePath: string,
    readonly linked: LinkedModules,
    readonly answers: ModuleAnswers,
    private readonly expoObjects: Record<string, object> = {},
  ) {
    this.bundle = loadBundle(bundlePath);
    this.context = vm.createContext(this.globals());
    this.realm = vm.runInContext('({ JSON, Error, Promise })', this.context) as NativeSide['realm'];
  }

  /** The bundle, evaluated as the phone's JS runtime starts it. */
  start(): void {
    this.guard('bundle', () => new vm.Script(this.bundle.source, { filename: this.bundlePath }).runInContext(this.context));
  }

  /** What the native side calls in JS: `callable('AppRegistry').runApplication(...)`. */
  callable(name: string): Record<string, (...args: unknown[]) => unknown> {
    const factory = this.callables.get(name);
    if (!factory) throw new Error(`No callable JS module ${name} was registered`);
    return factory();
  }

  /** A device event, as native modules send them (`RCTDeviceEventEmitter.emit`). */
  emitDeviceEvent(name: string, ...args: unknown[]): void {
    this.guard(`device event ${name}`, () => this.callable('RCTDeviceEventEmitter').emit!(name, ...args));
  }

  /** An event of a host view, through the handler the renderer registered. */
  dispatch(node: HostNode, type: string, event: Record<string, unknown>): void {
    if (!this.eventHandler) throw new Error('The renderer registered no event handler');
    const handler = this.eventHandler;
    this.guard(`${type} on ${node.viewName}`, () => handler(node.handle, type, this.inContext({ target: node.tag, ...event })));
  }

  /** A value made in the bundle's realm (so its `instanceof` checks hold). */
  inContext<T>(value: T): T {
    return this.realm.JSON.parse(JSON.stringify(value)) as T;
  }

  error(message: string): Error {
    return new this.realm.Error(message);
  }

  resolved(value: unknown): Promise<unknown> {
    return this.realm.Promise.resolve(value);
  }

  rejected(message: string): Promise<unknown> {
    return this.realm.Promise.reject(this.error(message));
  }

  /** The Expo module object the bundle sees, for its events (`module.emit`). */
  expoModule(name: string): { emit(name: string, ...args: unknown[]): void } {
    const expo = this.context.expo as { modules: Record<string, { emit(name: string, ...args: unknown[]): void }> };
    return expo.modules[name]!;
  }

  // ---- the host tree ----

  /** Every node of the committed tree of `rootTag`, in drawing order. */
  nodesOf(rootTag = 1): HostNode[] {
    const out: HostNode[] = [];
    const walk = (node: HostNode) => {
      out.push(node);
      node.children.forEach(walk);
    };
    (this.roots.get(rootTag) ?? []).forEach(walk);
    return out;
  }

  /**
   * The nodes a user sees: not inside a subtree the screen hides from its reader (the
   * pages beneath the top one, on both systems), nor one drawn with display none.
   */
  visibleNodes(rootTag = 1): HostNode[] {
    const out: HostNode[] = [];
    const hidden = (node: HostNode) =>
      node.props.importantForAccessibility === 'no-hide-descendants' ||
      node.props.accessibilityElementsHidden === true ||
      node.props.display === 'none';
    const walk = (node: HostNode) => {
      if (hidden(node)) return;
      out.push(node);
      node.children.forEach(walk);
    };
    (this.roots.get(rootTag) ?? []).forEach(walk);
    return out;
  }

  /** The text a node draws: its raw text children's, joined. */
  textOf(node: HostNode): string {
    if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
    return node.children.map((child) => this.textOf(child)).join('');
  }

  /** Every text drawn on screen, in order. */
  texts(rootTag = 1): string[] {
    return this.visibleNodes(rootTag)
      .filter((node) => node.viewName === 'RCTText' || node.viewName === 'RCTParagraph')
      .map((node) => this.textOf(node))
      .filter((text) => text.length > 0);
  }

  // ---- time ----

  /** Runs what is due now and every turn of microtasks it starts, until nothing is left. */
  async settle(): Promise<void> {
    for (let round = 0; round < 10_000; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const due = this.takeDue(this.now);
      if (!due) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (!this.hasDue(this.now)) return;
        continue;
      }
      this.runTimer(due);
    }
    throw new Error('The app kept scheduling work at one instant');
  }

  /** Moves the clock on by `ms`, running each timer at its own time. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await this.settle();
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.now = Math.max(this.now, next.at);
      await this.settle();
    }
    this.now = end;
    await this.settle();
  }

  private hasDue(now: number): boolean {
    return this.timers.some((t) => t.at <= now);
  }

  private takeDue(now: number): Timer | undefined {
    const due = this.timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
    if (due) this.timers = this.timers.filter((t) => t !== due);
    return due;
  }

  private runTimer(timer: Timer): void {
    if (timer.every !== undefined) this.timers.push({ ...timer, at: this.now + timer.every, seq: this.seq++ });
    this.guard('timer', timer.run);
  }

  /** A native answer arriving `ms` later, as its own event on the JS thread. */
  later(ms: number, run: () => void): void {
    this.schedule(run, ms);
  }

  /** A promise of the bundle's realm that `answer` settles `ms` later. */
  answerLater(ms: number, answer: () => unknown): Promise<unknown> {
    return new this.realm.Promise((resolve, reject) =>
      this.schedule(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  }

  private schedule(run: () => void, ms: number, every?: number): number {
    const id = this.nextTimerId++;
    this.timers.push({ id, at: this.now + Math.max(0, Number(ms) || 0), seq: this.seq++, run, every });
    return id;
  }

  private cancel(id: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  // ---- faults ----

  /** Runs `work`; what it throws is a problem of the run, traced through the source map. */
  guard<T>(what: string, work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      this.fail(`thrown in ${what}`, error);
      return undefined;
    }
  }

  fail(kind: string, error: unknown): void {
    // Errors of the bundle's realm are no `instanceof Error` here.
    const made = typeof error === 'object' && error !== null;
    const message = made && 'message' in error ? String((error as Error).message) : String(error);
    const stack = made && 'stack' in error ? String((error as Error).stack) : '';
    this.problems.push({ kind, message, trace: this.bundle.map.trace(stack) });
  }

  // ---- the globals ----

  private record(module: string, method: string, args: unknown[]): void {
    this.calls.push({ module, method, args, at: this.now });
  }

  /** The answer the walk gives for `module.method`, or undefined. */
  private answer(module: string, method: string, args: unknown[]): unknown {
    const given = this.answers[module]?.[method];
    return typeof given === 'function' ? (given as Answer)(args, this) : given;
  }

  /** A recording stub: constants where the walk gives them, every other name a method. */
  private stub(module: string, base: object): unknown {
    const own = this.answers[module] ?? {};
    return new Proxy(base, {
      get: (target, key, receiver) => {
        if (typeof key === 'symbol' || notMethods.has(key)) return Reflect.get(target, key, receiver);
        if (key in target) return Reflect.get(target, key, receiver);
        if (key in own && typeof own[key] !== 'function') return own[key];
        return (...args: unknown[]) => {
          this.record(module, key, args);
          return this.answer(module, key, args);
        };
      },
      has: (target, key) => typeof key === 'string' && !notMethods.has(key) ? true : Reflect.has(target, key),
    });
  }

  /** A JSI object a module installs on the global (worklets' and reanimated's proxies). */
  installHostObject(global: string, name: string): void {
    this.context[global] = this.stub(name, {});
  }

  private turboModule(name: string): unknown {
    if (!this.linked.turboModules.has(name)) return null;
    let stub = this.stubs.get(name);
    if (!stub) {
      stub = this.stub(name, {});
      this.stubs.set(name, stub);
    }
    return stub;
  }

  private globals(): Record<string, unknown> {
    const side = this;
    const log = (level: string) => (...args: unknown[]) => {
      const text = args.map((a) => (typeof a === 'string' ? a : safeText(a))).join(' ');
      if (level === 'error') {
        const thrown = args.find((a) => typeof a === 'object' && a !== null && 'stack' in a);
        side.fail('console.error', thrown ? { message: text, stack: (thrown as Error).stack } : { message: text, stack: new Error().stack });
      }
      else if (level === 'warn') side.warnings.push(text);
    };
    const fabric = {
      createNode: (tag: number, viewName: string, rootTag: number, props: Record<string, unknown>, handle: unknown) => {
        // A view whose native part is not linked: Fabric draws a stand-in box on a phone.
        if (!side.linked.components.has(viewName)) side.fail('unlinked view', new Error(`No native component ${viewName} is linked for ${side.platform}`));
        const node: HostNode = { tag, viewName, props: { ...props }, children: [], handle };
        side.nodes.set(tag, node);
        void rootTag;
        return node;
      },
      cloneNode: (node: HostNode) => ({ ...node, children: [...node.children] }),
      cloneNodeWithNewChildren: (node: HostNode) => ({ ...node, children: [] }),
      cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => ({
        ...node,
        props: { ...node.props, ...props },
        children: [...node.children],
      }),
      cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) => ({
        ...node,
        props: { ...node.props, ...props },
        children: [],
      }),
      createChildSet: () => [],
      appendChild: (parent: HostNode, child: HostNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: HostNode[], child: HostNode) => set.push(child),
      completeRoot: (rootTag: number, set: HostNode[]) => {
        side.record('Fabric', 'completeRoot', [rootTag]);
        side.roots.set(rootTag, set);
      },
      registerEventHandler: (handler: (target: unknown, type: string, event: unknown) => void) => {
        side.eventHandler = handler;
      },
      measure: (_node: unknown, callback: (...a: number[]) => void) => callback(0, 0, 360, 48, 0, 0),
      measureInWindow: (_node: unknown, callback: (...a: number[]) => void) => callback(0, 0, 360, 48),
      measureLayout: (_n: unknown, _r: unknown, _fail: () => void, success: (...a: number[]) => void) => success(0, 0, 360, 48),
      configureNextLayoutAnimation: () => {},
      sendAccessibilityEvent: (node: HostNode, type: string) => side.record('Fabric', 'sendAccessibilityEvent', [node?.viewName, type]),
      findShadowNodeByTag_DEPRECATED: (tag: number) => side.nodes.get(tag) ?? null,
      setNativeProps: (node: HostNode, props: unknown) => side.record('Fabric', 'setNativeProps', [node?.viewName, props]),
      dispatchCommand: (node: HostNode, command: string, args: unknown[]) =>
        side.record('Fabric', 'dispatchCommand', [node?.viewName, command, args]),
      findNodeAtPoint: (_n: unknown, _x: number, _y: number, callback: (h: unknown) => void) => callback(null),
      compareDocumentPosition: () => 0,
      getBoundingClientRect: () => [0, 0, 360, 48],
      setIsJSResponder: () => {},
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
    const timers = {
      setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => side.schedule(() => fn(...args), ms ?? 0),
      clearTimeout: (id: unknown) => side.cancel(id),
      setInterval: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
        side.schedule(() => fn(...args), ms ?? 0, Math.max(1, ms ?? 0)),
      clearInterval: (id: unknown) => side.cancel(id),
      requestAnimationFrame: (fn: (time: number) => void) => side.schedule(() => fn(side.now), 16),
      cancelAnimationFrame: (id: unknown) => side.cancel(id),
    };
    const globals: Record<string, unknown> = {
      ...timers,
      console: { log: log('log'), info: log('info'), debug: log('debug'), trace: log('trace'), warn: log('warn'), error: log('error'), group: log('log'), groupEnd: () => {}, groupCollapsed: log('log'), table: log('log'), assert: () => {}, time: () => {}, timeEnd: () => {} },
      RN$Bridgeless: true,
      RN$registerCallableModule: (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
        let made: Record<string, (...args: unknown[]) => unknown> | undefined;
        side.callables.set(name, () => (made ??= factory()));
      },
      __turboModuleProxy: (name: string) => side.turboModule(name),
      nativeModuleProxy: new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? side.turboModule(key) ?? undefined : undefined) }),
      nativeFabricUIManager: fabric,
      nativePerformanceNow: () => side.now,
      // The legacy view managers' interop, which the bridgeless host installs: this app
      // links none that Fabric does not draw from its static view configs.
      RN$LegacyInterop_UIManager_getConstants: () => ({}),
      RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
      RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
      // Hermes has TextEncoder built in.
      TextEncoder,
      HermesInternal: {
        hasPromise: () => true,
        enablePromiseRejectionTracker: () => {},
        getRuntimeProperties: () => ({ 'OSS Release Version': 'for-RN-0.85' }),
      },
    };
    // The module factories, wrapped as the bundle defines them, so one that throws while
    // it initialises is named even when the code requiring it catches the error.
    let define: ((factory: unknown, id: number, deps: unknown) => void) | undefined;
    Object.defineProperty(globals, '__d', {
      configurable: true,
      get: () => define,
      set: (original: (factory: unknown, id: number, deps: unknown) => void) => {
        define = (factory, id, deps) =>
          original(
            function (this: unknown, ...args: unknown[]) {
              try {
                return (factory as (...a: unknown[]) => unknown).apply(this, args);
              } catch (error) {
                side.fail(`module ${side.bundle.modules.get(id) ?? `#${id}`} threw while it initialised`, error);
                throw error;
              }
            },
            id,
            deps,
          );
      },
    });
    return globals;
  }

  /** Installs what the native side sets up before the bundle runs: `globalThis.expo`. */
  installExpo(): void {
    const runtime = vm.runInContext(expoRuntime, this.context) as Record<string, new () => object>;
    const modules: Record<string, unknown> = {};
    for (const name of this.linked.expoModules.keys()) {
      const base = Object.assign(new runtime.NativeModule!(), this.expoObjects[name]);
      modules[name] = this.stub(name, base);
    }
    this.context.expo = {
      ...runtime,
      modules,
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      uuidv4: () => 'e0a1b2c3-0000-4000-8000-000000000000',
      uuidv5: () => 'e0a1b2c3-0000-5000-8000-000000000000',
    };
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
