// One category's templates; a tap opens the template swap screen.
import { IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import type { ItemCategoryTemplateModel } from '../model/item_category_template_model';
import { GetListTemplateCubit } from '../state_management/get_list_template/get_list_template_cubit';
import { TemplateArea } from '../widget/catalogue_grid';
import styles from './catalogue_pages.module.css';
import { useTabNavigator } from './navigation/tab_navigation';
import { openTemplateSwap } from './navigation/open_template_swap';
import { BackAppBar } from '../widget/back_app_bar';

/** "Anime" gives "Anime Template"; a category without a title, "Template". */
export function listTemplateTitle(category: ItemCategoryTemplateModel): string {
  return category.title ? `${category.title} Template` : 'Template';
}

export function ListTemplatePage({ category }: { category: ItemCategoryTemplateModel }) {
  const cubit = useCubit(GetListTemplateCubit);
  const state = useCubitState(cubit);
  const navigator = useTabNavigator();

  // Every opening asks the network. Its loading state comes before the first painted frame, so
  // the templates of a category opened earlier never show here.
  useLayoutEffect(() => void cubit.getListTemplate(category.urlData ?? ''), [cubit, category]);

  return (
    <IonPage data-testid="list-template-page">
      <BackAppBar onBack={() => void navigator.pop()} backTestId="list-template-back">
        <div className={styles.toolbarTitle} data-testid="list-template-title">
          {listTemplateTitle(category)}
        </div>
      </BackAppBar>
      <IonContent>
        <div className={styles.column}>
          <TemplateArea
            state={state}
            testId="template-area"
            onTap={(template) => openTemplateSwap(navigator, template)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
