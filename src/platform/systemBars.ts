// Android system bars: the navigation bar stays hidden (a swipe shows it for a moment).
import * as NavigationBar from 'expo-navigation-bar';

type Step = () => Promise<unknown> | unknown;

async function quietly(step: Step): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

// Older expo-navigation-bar versions also take a colour and a behaviour; the current one
// draws edge to edge (transparent bar) and its hide already uses swipe-to-show.
type LegacyNavigationBar = {
  setBackgroundColorAsync?: (color: string) => Promise<void>;
  setBehaviorAsync?: (behavior: 'overlay-swipe' | 'inset-swipe') => Promise<void>;
};

/** Hides the navigation bar; each call runs on its own and every failure is ignored. */
export async function hideNavigationBar(): Promise<void> {
  const legacy = NavigationBar as unknown as LegacyNavigationBar;
  await quietly(() => NavigationBar.setVisibilityAsync('hidden'));
  if (legacy.setBackgroundColorAsync) await quietly(() => legacy.setBackgroundColorAsync!('#00000000'));
  if (legacy.setBehaviorAsync) {
    const ok = await quietly(() => legacy.setBehaviorAsync!('overlay-swipe'));
    if (!ok) await quietly(() => legacy.setBehaviorAsync!('inset-swipe'));
  }
}
