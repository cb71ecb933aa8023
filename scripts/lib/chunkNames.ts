/**
 * The name a screen chunk's file takes: a family's `screens/index.ts` its family's name, another
 * chunk module of `screens/` (sign-in's `login.ts`) its own; null for any other module.
 */
export function screenChunkName(facadeModuleId: string | null): string | null {
  const match = /features\/([^/]+)\/screens\/([a-z]+)\.ts$/.exec(facadeModuleId ?? '');
  if (!match) return null;
  return match[2] === 'index' ? match[1] : match[2];
}
