// Opening the template swap screen from a grid: its module loads on first use, before the push,
// so the page stack always receives a real page.
import { textForm } from '../../data/app_exception';
import type { ItemTemplateModel } from '../../model/item_template_model';
import { Utils } from '../../widget/actions/utils';
import type { TabNavigator } from './tab_navigation';

const loadSwap = () => import('../swap_page').then((m) => m.SwapPage);

export function openTemplateSwap(navigator: TabNavigator, template: ItemTemplateModel): void {
  loadSwap()
    .then((SwapPage) => navigator.push(SwapPage, { template }))
    .catch((error: unknown) => Utils.showSnackBar(undefined, `Error ${textForm(error)}`));
}
