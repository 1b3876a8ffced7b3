/**
 * What `registerPlugin` gives the app in a test of the Android platform: the stand-in registered under
 * the plugin's name, when the test has one; otherwise a plugin whose every call does nothing.
 */
export function pluginRegistry() {
  const plugins = new Map<string, object>();
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get(_, prop) {
          const standIn = plugins.get(name) as Record<PropertyKey, unknown> | undefined;
          if (standIn && prop in standIn) return standIn[prop];
          if (prop === 'then') return undefined;
          return async () => (prop === 'addListener' ? { remove: async () => undefined } : {});
        },
      },
    );
  return { plugins, plugin };
}
