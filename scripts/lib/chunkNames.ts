/**
 * Screen modules that are chunks of their own apart from their family's `screens/index.ts`: the
 * first screen after sign-in (the tasks tab), so its family's other screens and what those import
 * need not come with it.
 */
export const OWN_CHUNK_SCREENS = ['tasksTab'];

/**
 * The name a screen chunk's file takes: a family's `screens/index.ts` its family's name, one of
 * `OWN_CHUNK_SCREENS` its own; null for any other module.
 */
export function screenChunkName(facadeModuleId: string | null): string | null {
  const match = /features\/([^/]+)\/screens\/([A-Za-z]+)\.ts$/.exec(facadeModuleId ?? '');
  if (!match) return null;
  if (match[2] === 'index') return match[1];
  return OWN_CHUNK_SCREENS.includes(match[2]) ? match[2] : null;
}
