import { TabRootScaffold } from './tab_root_scaffold';

export function MorePage() {
  return <TabRootScaffold testId="more-page" />;
}
