// The Template tab: every catalogue category, filtered by title from the app bar's search field.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { textForm } from '../data/app_exception';
import type { ItemCategoryTemplateModel } from '../model/item_category_template_model';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { GetListCategoryTemplateCubit } from '../state_management/get_list_category_template/get_list_category_template_cubit';
import { Utils } from '../widget/actions/utils';
import { CatalogueArea, CategoryGrid } from '../widget/catalogue_grid';
import { CustomSearchAppBar } from '../widget/custom_search_app_bar';
import { WidgetTitleApp } from '../widget/widget_title_app';
import styles from './catalogue_pages.module.css';
import { useTabNavigator } from './navigation/tab_navigation';
import { useScreenReturn } from '../hooks/use_screen_return';

// The category's list screen loads on first use, before the push.
const loadListTemplate = () => import('./list_template_page').then((m) => m.ListTemplatePage);

export const noCategoryMatches = (query: string) => `No category matches “${query}”`;

export function CategoryTemplatePage() {
  const cubit = useCubit(GetListCategoryTemplateCubit);
  const state = useCubitState(cubit);
  const navigator = useTabNavigator();
  const page = useRef<HTMLDivElement>(null);
  const [query, setQuery] = useState('');
  const search = (text: string) => {
    setQuery(text);
    cubit.search(text);
  };

  // Loaded whenever the screen is shown; a filled cache answers at once and also replaces a
  // filtered list by the full one.
  useEffect(() => void cubit.getListCategoryTemplate(), [cubit]);
  useScreenReturn(page, () => void cubit.getListCategoryTemplate());

  const open = (category: ItemCategoryTemplateModel) => {
    loadListTemplate()
      .then((ListTemplatePage) => navigator.push(ListTemplatePage, { category }))
      .catch((error: unknown) => Utils.showSnackBar(undefined, `Error ${textForm(error)}`));
  };

  return (
    <IonPage data-testid="category-template-page" ref={page}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <CustomSearchAppBar
            title={<WidgetTitleApp />}
            onChanged={search}
            onSubmitted={search}
            onClear={() => search('')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={styles.column}>
          <CatalogueArea state={state} testId="category-area">
            {(list) =>
              // A search that filtered every category away says so, instead of a blank screen.
              list.length === 0 && query !== '' && cubit.categoryCount > 0 ? (
                <div className={styles.noMatch} data-testid="no-category-match" role="status">
                  {noCategoryMatches(query)}
                </div>
              ) : (
                <CategoryGrid categories={list} onTap={open} />
              )
            }
          </CatalogueArea>
        </div>
      </IonContent>
    </IonPage>
  );
}
