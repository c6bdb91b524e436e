import { TabRootScaffold } from './tab_root_scaffold';

export function CategoryTemplatePage() {
  return <TabRootScaffold testId="category-template-page" />;
}
