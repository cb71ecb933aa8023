/*
 * Stores one boolean per guided tour in the preferences, under the tour's own key.
 */
import { preferences } from '../platform/preferences.ts';

export const TUTORIAL_KEYS = {
  home: 'tutorial_home',
  profile: 'tutorial_profile',
  taskCreate: 'tutorial_task_create',
} as const;

/** Remembers which first-run guided tours the user has finished. */
export const TutorialService = {
  async isTutorialCompleted(key: string): Promise<boolean> {
    // A failed read counts as not finished, so the tour may be shown again.
    return (await preferences.getBool(key).catch(() => null)) === true;
  },

  async completeTutorial(key: string): Promise<void> {
    await preferences.setBool(key, true);
  },

  async resetAllTutorials(): Promise<void> {
    // Removes just the keys listed above, so a new tour must be added there to be reset.
    for (const key of Object.values(TUTORIAL_KEYS)) await preferences.remove(key);
  },
};
