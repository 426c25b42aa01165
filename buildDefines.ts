// The build settings as Vite `define` entries, taken from the environment.
export function buildDefines(env: NodeJS.ProcessEnv = process.env, version = '0.1.0'): Record<string, string> {
  // Vite pastes each define value into the code as source text, so JSON.stringify is what makes a
  // string arrive quoted and a boolean or number as a literal. The ?? defaults replace unset
  // variables, not empty ones. Flags need exactly 'true'. APP_BUILD '12b' gives 12, while 'abc'
  // and '0' give 1.
  return {
    __API_URL__: JSON.stringify(env.API_URL ?? ''),
    __ALLOW_LOCAL_HTTP__: JSON.stringify(env.ALLOW_LOCAL_HTTP === 'true'),
    __API_SAME_ORIGIN__: JSON.stringify(env.API_SAME_ORIGIN === 'true'),
    __OFFICIAL_SERVICE_HOST__: JSON.stringify(env.OFFICIAL_SERVICE_HOST ?? ''),
    __ENGINE_LIBRARY_URL__: JSON.stringify(env.ENGINE_LIBRARY_URL ?? '/engine/standin-engine.js'),
    __MAP_TILE_TEMPLATE__: JSON.stringify(env.MAP_TILE_TEMPLATE ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    __APP_VERSION__: JSON.stringify(env.APP_VERSION ?? version),
    __APP_BUILD__: JSON.stringify(Number.parseInt(env.APP_BUILD ?? '1', 10) || 1),
    __LINK_PREVIEW_PROXY__: JSON.stringify(env.LINK_PREVIEW_PROXY ?? ''),
    __PUBLIC_WEB_HOST__: JSON.stringify(env.PUBLIC_WEB_HOST ?? ''),
  };
}
