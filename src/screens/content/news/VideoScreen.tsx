import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { useOperations } from '@/state/bind';
import type { StateTree } from '@/state/types';
import { NewsList } from './NewsList';

const youtubesOf = (state: StateTree) => state.menus.youtubes;

/** The chosen branch's videos; a tap opens the video's address on the phone. */
export function VideoScreen({ navigator }: ScreenProps) {
  const { fetchYoutube } = useOperations(menusOperations);
  return <NewsList navigator={navigator} title="Video" fetch={fetchYoutube} list={youtubesOf} refreshTitle="Memuat video..." />;
}
