import { useNavigator } from '@/shell/navigation';

/**
 * Returns to the lowest screen of the stack that has the given route, closing everything
 * above it; resolves at once when no screen has that route.
 */
export async function navigateBackToRoute(route: string): Promise<void> {
  const nav = useNavigator();
  const target = route.replace(/^\/+/, '').split('?')[0];
  const entries = nav.stack();
  const pos = entries.findIndex((e) => e.path === target);
  if (pos < 0) return;
  const delta = entries.length - pos - 1;
  if (delta > 0) await nav.navigateBack(delta);
}

export { barBack } from '@/shell/navigation';
