import type { NavigationService } from './navigation-service';

/** Back in the app's history; a screen opened by a direct link has none, so it goes home. */
export function backOrHome(
  outlet: { canGoBack(): boolean } | null,
  navigation: Pick<NavigationService, 'back' | 'goHome'>,
): void {
  if (outlet?.canGoBack()) navigation.back();
  else void navigation.goHome();
}
