/**
 * The app's settings that name where the lab answers: its API port, web host, geocoder and air.
 * They all point at the one lab process, so they all follow from its port. With LAB_PORT set, the
 * build takes them from it; a setting given in the environment itself still wins.
 */
export function labAddressSettings(port: number, host = '127.0.0.1'): Record<string, string> {
  const origin = `http://${host}:${port}`;
  return {
    VITE_API_HOST: host,
    VITE_API_PORT: String(port),
    VITE_WEB_ORIGIN: origin,
    VITE_GEO_ORIGIN: origin,
    VITE_AIR_URL: `ws://${host}:${port}/air`,
  };
}

/** LAB_PORT as a port number; undefined when it is not set; an error when it is not a port. */
export function labPortFrom(env: Record<string, string | undefined>): number | undefined {
  const text = env.LAB_PORT;
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`LAB_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

/** Puts the settings LAB_PORT implies into `env`, leaving alone those already set there. */
export function applyLabPort(env: Record<string, string | undefined>): number | undefined {
  const port = labPortFrom(env);
  if (port === undefined) return undefined;
  for (const [key, value] of Object.entries(labAddressSettings(port))) env[key] ??= value;
  return port;
}
