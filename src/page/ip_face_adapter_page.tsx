import { TabRootScaffold } from './tab_root_scaffold';

export function IpFaceAdapterPage() {
  return <TabRootScaffold testId="ip-face-adapter-page" />;
}
