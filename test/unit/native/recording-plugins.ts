import type { NativePlugins } from '../../../platform/native/plugins.ts';

/** One plugin call as the platform made it. */
export interface PluginCall {
  plugin: keyof NativePlugins;
  method: string;
  args: unknown[];
}

/** A plugin rejection as Capacitor makes it: an Error with a code. */
export function pluginError(code = 'FAILED', message = 'plugin failed'): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

type Answer = unknown | ((...args: unknown[]) => unknown);

const DEFAULTS: Record<string, Answer> = {
  'capacitor.getPlatform': 'android',
  'capacitor.isNativePlatform': true,
  'app.getInfo': { name: 'Relais', id: 'fr.velmo.relais', build: '42', version: '2.1.0' },
  'preferences.keys': { keys: [] },
  'preferences.get': { value: null },
  'push.checkPermissions': { receive: 'granted' },
  'push.requestPermissions': { receive: 'granted' },
  'network.getStatus': { connected: true, connectionType: 'wifi' },
  'device.checkPermissions': { camera: 'granted', contacts: 'granted', audio: 'granted', sim: 'granted' },
  'device.requestPermissions': { camera: 'granted', contacts: 'granted', audio: 'granted', sim: 'granted' },
  'device.canDrawOverlays': { granted: true },
  'device.cellularGeneration': { generation: '4g' },
  'device.takePendingMessages': { messages: [] },
  'device.checkNotifications': { notifications: 'granted' },
  'device.requestNotifications': { notifications: 'granted' },
  'device.checkFullScreenIntent': { granted: true },
  'battery.isBatteryOptimizationEnabled': { enabled: false },
  'appLauncher.openUrl': { completed: true },
  'contacts.getContacts': { contacts: [] },
  'http.request': { status: 200, data: '{"result":1}', headers: {}, url: '' },
  'share.share': {},
};

/** Plugins whose methods answer at once rather than with a promise. */
const SYNCHRONOUS = new Set<keyof NativePlugins>(['capacitor']);

/**
 * Recording fakes of every Capacitor plugin the native platform uses: each call is recorded in
 * order with its arguments and answered from `answer()` (a value, a function of the arguments, or
 * an Error to reject with), else from a default; listeners can be fired with `emit()`. A
 * listener's handle removes it (recorded as `plugin.removeListener`); `holdHandles()` keeps the
 * handles back, as a slow bridge does, and `answer('plugin.addListener', error)` refuses them.
 */
export class RecordingPlugins {
  calls: PluginCall[] = [];
  private answers = new Map<string, Answer>();
  private listeners = new Map<string, Array<(data: unknown) => void>>();
  private held: Array<() => void> | null = null;

  /** From now on listener handles come only when the returned function is called. */
  holdHandles(): () => void {
    const held: Array<() => void> = [];
    this.held = held;
    return () => {
      this.held = null;
      for (const give of held.splice(0)) give();
    };
  }

  /** How many listeners an event has now. */
  listenerCount(plugin: keyof NativePlugins, event: string): number {
    return this.listeners.get(`${plugin}.${event}`)?.length ?? 0;
  }

  /** Sets the answer of `plugin.method` for every later call. */
  answer(key: string, value: Answer): this {
    this.answers.set(key, value);
    return this;
  }

  /** The arguments of every call to `plugin.method`, in order. */
  argsOf(key: string): unknown[][] {
    return this.calls.filter((c) => `${c.plugin}.${c.method}` === key).map((c) => c.args);
  }

  /** The calls as `plugin.method` names, in order. */
  names(): string[] {
    return this.calls.map((c) => `${c.plugin}.${c.method}`);
  }

  /** Fires a plugin event at its listeners. */
  emit(plugin: keyof NativePlugins, event: string, data: unknown): void {
    for (const l of this.listeners.get(`${plugin}.${event}`) ?? []) l(data);
  }

  private call(plugin: keyof NativePlugins, method: string, args: unknown[]): unknown {
    this.calls.push({ plugin, method, args });
    if (method === 'addListener') {
      const refusal = this.answers.get(`${plugin}.addListener`);
      if (refusal instanceof Error) return Promise.reject(refusal);
      const [event, listener] = args as [string, (data: unknown) => void];
      const key = `${plugin}.${event}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
      const handle = {
        remove: () => {
          this.calls.push({ plugin, method: 'removeListener', args: [event] });
          const list = [...(this.listeners.get(key) ?? [])];
          if (list.includes(listener)) list.splice(list.indexOf(listener), 1);
          this.listeners.set(key, list);
          return Promise.resolve();
        },
      };
      const held = this.held;
      if (held) return new Promise((resolve) => held.push(() => resolve(handle)));
      return Promise.resolve(handle);
    }
    const key = `${plugin}.${method}`;
    const answer = this.answers.has(key) ? this.answers.get(key) : DEFAULTS[key];
    if (SYNCHRONOUS.has(plugin)) return typeof answer === 'function' ? answer(...args) : answer;
    if (answer instanceof Error) return Promise.reject(answer);
    try {
      const value = typeof answer === 'function' ? answer(...args) : answer;
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The fakes, typed as the real plugins. */
  get plugins(): NativePlugins {
    const names: Array<keyof NativePlugins> = [
      'capacitor',
      'app',
      'appLauncher',
      'http',
      'dialog',
      'network',
      'preferences',
      'push',
      'statusBar',
      'contacts',
      'battery',
      'torch',
      'device',
      'share',
    ];
    const out: Record<string, unknown> = {};
    for (const plugin of names) {
      out[plugin] = new Proxy(
        {},
        {
          // Not a promise: `then` stays undefined so that the fake can be passed around freely.
          get: (_t, method) =>
            method === 'then' ? undefined : (...args: unknown[]) => this.call(plugin, String(method), args),
        },
      );
    }
    return out as unknown as NativePlugins;
  }
}

/** Lets every pending promise callback run (plugin answers are promises). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
