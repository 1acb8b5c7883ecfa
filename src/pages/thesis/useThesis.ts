// An entry of the user centre with nothing to show yet but its empty state.
import { useBackToUser } from '@/common/backToUser';

export const NONE_TEXT = '暂无论文';

export function useThesis() {
  const back = useBackToUser();
  return { noneText: NONE_TEXT, back };
}
