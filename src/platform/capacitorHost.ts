import {
  declaredMethods,
  methodOf,
  type PluginObject,
  plugin,
  pluginFailureOf,
  SYSTEM_SETTINGS_PLUGIN,
  VPN_PLUGIN,
} from "./capacitorPlugins.ts";
import {
  type HostChannel,
  type HostChannelName,
  type HostChannels,
  HostError,
  NoHandlerError,
  SYSTEM_SETTINGS_CHANNEL,
  VPN_CHANNEL,
} from "./hostChannel.ts";

export interface CapacitorHostPlugins {
  readonly vpn: PluginObject;
  readonly systemSettings: PluginObject;
  /** The methods the native side declares for a plugin name; null when it cannot tell. */
  readonly methodsOf?: (pluginName: string) => readonly string[] | null;
}

/**
 * The host channels on Android: each channel is one native plugin, each
 * method a plugin method taking the argument map. Plugins resolve with an
 * object (a bare boolean cannot cross the bridge), so the result travels as
 * `{ value }`; an absent `value` is the host answering nothing.
 */
export function createCapacitorHostChannels(
  plugins: CapacitorHostPlugins = {
    vpn: plugin(VPN_PLUGIN),
    systemSettings: plugin(SYSTEM_SETTINGS_PLUGIN),
  },
): HostChannels {
  const methodsOf = plugins.methodsOf ?? declaredMethods;
  return {
    vpn: pluginChannel(VPN_CHANNEL, plugins.vpn, () => methodsOf(VPN_PLUGIN)),
    systemSettings: pluginChannel(SYSTEM_SETTINGS_CHANNEL, plugins.systemSettings, () =>
      methodsOf(SYSTEM_SETTINGS_PLUGIN),
    ),
  };
}

function pluginChannel(
  name: HostChannelName,
  target: PluginObject,
  methods: () => readonly string[] | null,
): HostChannel {
  return {
    name,
    listen: (event, listener) => pluginListener(target, event, listener),
    // Events are not declared: whether the host sends one shows only when it does.
    has: (method) => {
      const declared = methods();
      return declared === null ? null : declared.includes(method);
    },
    async invoke(method, args) {
      const call = methodOf(target, method);
      if (!call) throw new NoHandlerError(name, method);
      let result: unknown;
      try {
        result = await call({ ...args });
      } catch (error) {
        const failure = pluginFailureOf(error);
        if (failure.kind === "unimplemented") throw new NoHandlerError(name, method);
        throw new HostError(failure.code, failure.message || failure.code, failure.data);
      }
      if (typeof result !== "object" || result === null) return null;
      return (result as { value?: unknown }).value ?? null;
    },
  };
}

interface ListenerHandle {
  remove(): unknown;
}

/**
 * A plugin event through Capacitor's `addListener`, which hands back its
 * handle in a promise: an unsubscribe that comes first removes the handle
 * as soon as it arrives. A plugin that never fires the event costs nothing.
 */
function pluginListener(
  target: PluginObject,
  event: string,
  listener: (payload: unknown) => void,
): () => void {
  const addListener: unknown = Reflect.get(target, "addListener");
  if (typeof addListener !== "function") return () => {};
  let removed = false;
  let handle: ListenerHandle | null = null;
  const drop = (found: ListenerHandle) => {
    try {
      void Promise.resolve(found.remove()).catch(() => {});
    } catch {
      // A bridge that is already gone has nothing left to remove.
    }
  };
  try {
    const added: unknown = Reflect.apply(addListener, target, [event, listener]);
    void Promise.resolve(added).then(
      (value: unknown) => {
        if (!isHandle(value)) return;
        if (removed) drop(value);
        else handle = value;
      },
      () => {
        // No such event on this host: the app goes on without it.
      },
    );
  } catch {
    return () => {};
  }
  return () => {
    removed = true;
    if (handle !== null) drop(handle);
    handle = null;
  };
}

function isHandle(value: unknown): value is ListenerHandle {
  return typeof value === "object" && value !== null && typeof Reflect.get(value, "remove") === "function";
}
