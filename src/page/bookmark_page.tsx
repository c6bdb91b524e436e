import { TabRootScaffold } from './tab_root_scaffold';

export function BookmarkPage() {
  return <TabRootScaffold testId="bookmark-page" />;
}
