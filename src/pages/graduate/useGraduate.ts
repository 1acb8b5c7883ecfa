// An entry of the user centre with nothing to show yet but its empty state.
import { useBackToUser } from '@/common/backToUser';

export const NONE_TEXT = '暂无毕业信息';

export function useGraduate() {
  const back = useBackToUser();
  return { noneText: NONE_TEXT, back };
}
