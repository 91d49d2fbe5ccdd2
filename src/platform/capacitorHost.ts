import {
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
  return {
    vpn: pluginChannel(VPN_CHANNEL, plugins.vpn),
    systemSettings: pluginChannel(SYSTEM_SETTINGS_CHANNEL, plugins.systemSettings),
  };
}

function pluginChannel(name: HostChannelName, target: PluginObject): HostChannel {
  return {
    name,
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
