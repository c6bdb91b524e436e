import { TabRootScaffold } from './tab_root_scaffold';

export function HomePage() {
  return <TabRootScaffold testId="home-page" />;
}
