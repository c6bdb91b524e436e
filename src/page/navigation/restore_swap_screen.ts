// After a reload or a restart, the swap screen whose picks were kept opens again with them, on
// the Home tab (the screen's own tab root underneath; the pages between are not rebuilt).
import { loadSwapDraft } from '../../hooks/swap_draft';
import { ItemTemplateModel } from '../../model/item_template_model';
import type { TabNavigator } from './tab_navigation';

export async function restoreSwapScreen(navigator: TabNavigator): Promise<void> {
  const restored = await loadSwapDraft();
  if (!restored) return;
  if (restored.screen === 'template') {
    const { SwapPage } = await import('../swap_page');
    const { image, localPath } = restored.template ?? {};
    await navigator.push(SwapPage, { template: new ItemTemplateModel(image, localPath), restored });
  } else if (restored.screen === 'multiple') {
    const { MultipleFaceSwapPage } = await import('../multiple_face_swap_page');
    await navigator.push(MultipleFaceSwapPage, { restored });
  } else {
    const { SingleFaceSwapPage } = await import('../single_face_swap_page');
    await navigator.push(SingleFaceSwapPage, { restored });
  }
}
