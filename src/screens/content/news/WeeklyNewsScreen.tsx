import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { useOperations } from '@/state/bind';
import type { StateTree } from '@/state/types';
import { NewsList } from './NewsList';

const weeklyNewsOf = (state: StateTree) => state.menus.weeklyNews;

/** The church's weekly news; a tap opens the item's address on the phone. */
export function WeeklyNewsScreen({ navigator }: ScreenProps) {
  const { fetchWeeklyNews } = useOperations(menusOperations);
  return <NewsList navigator={navigator} title="Weekly News" fetch={fetchWeeklyNews} list={weeklyNewsOf} refreshTitle="Memuat post..." />;
}
