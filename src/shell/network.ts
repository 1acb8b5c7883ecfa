// Whether the phone has a network right now, for the offline bar and for lists that must tell a
// load that failed for want of network from one the service refused. One watch per platform.
import { readonly, ref, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import type { Platform } from '@/platform/types';

const watched = new WeakMap<Platform, Readonly<Ref<boolean>>>();

/** True while the platform reports no network. */
export function useOffline(): Readonly<Ref<boolean>> {
  const platform = usePlatform();
  let offline = watched.get(platform);
  if (!offline) {
    const state = ref(false);
    offline = readonly(state);
    watched.set(platform, offline);
    const apply = (s: { isConnected: boolean; networkType: string }) =>
      (state.value = !s.isConnected || s.networkType === 'none');
    platform.network.onChange(apply);
    platform.network.getStatus().then(apply, () => undefined);
  }
  return offline;
}
