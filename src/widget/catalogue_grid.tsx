// The grids of templates and categories, and the area that shows, by a holder's stage, nothing,
// a spinner, an error text or the grid.
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ItemCategoryTemplateModel } from '../model/item_category_template_model';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { CatalogueState } from '../state_management/catalogue/catalogue_state';
import {
  CatalogueError,
  CatalogueLoading,
  CatalogueSuccess,
} from '../state_management/catalogue/catalogue_state';
import styles from './catalogue_grid.module.css';
import { NetworkImage } from './network_image';

export type CatalogueStage<T> =
  | { stage: 'initial' }
  | { stage: 'loading' }
  | { stage: 'error'; message: string }
  | {
      stage: 'success';
      list: readonly T[];
    };

function stageOf<T>(state: CatalogueState<T>): CatalogueStage<T> {
  if (state instanceof CatalogueError) return { stage: 'error', message: state.message };
  if (state instanceof CatalogueSuccess) return { stage: 'success', list: state.list };
  if (state instanceof CatalogueLoading) return { stage: 'loading' };
  return { stage: 'initial' };
}

/** Fills the height its column leaves and scrolls its grid. */
export function CatalogueArea<T>({
  state,
  testId,
  children,
}: {
  state: CatalogueState<T>;
  testId: string;
  /** The grid of the success's list, drawn only on success. */
  children: (list: readonly T[]) => ReactNode;
}) {
  const stage = stageOf(state);
  return (
    <div className={styles.area} data-testid={testId} data-stage={stage.stage}>
      {stage.stage === 'error' && <div className={styles.centred}>{stage.message}</div>}
      {stage.stage === 'loading' && (
        <div className={styles.centred}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {stage.stage === 'success' && children(stage.list)}
    </div>
  );
}

// A template without a picture cannot be shown or swapped onto, so it gets no cell.
const shown = (templates: readonly ItemTemplateModel[]) =>
  templates.filter((t) => t.image !== undefined && t.image !== '');

/** Square picture cells; a tap hands back the template unchanged. */
export function TemplateGrid({
  templates,
  onTap,
}: {
  templates: readonly ItemTemplateModel[];
  onTap: (template: ItemTemplateModel) => void;
}) {
  return (
    <div className={styles.grid} data-testid="template-grid">
      {shown(templates).map((template, i) => (
        <button
          type="button"
          key={`${i}-${template.image}`}
          className={`${styles.cell} ion-activatable`}
          data-testid="template-cell"
          aria-label={`Swap Face on template ${i + 1}`}
          onClick={() => onTap(template)}
        >
          <NetworkImage src={template.image ?? ''} fit="cover" width="100%" height="100%" />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/** The area of a holder's templates: the grid on success. */
export function TemplateArea({
  state,
  testId,
  onTap,
}: {
  state: CatalogueState<ItemTemplateModel>;
  testId: string;
  onTap: (template: ItemTemplateModel) => void;
}) {
  return (
    <CatalogueArea state={state} testId={testId}>
      {(list) => <TemplateGrid templates={list} onTap={onTap} />}
    </CatalogueArea>
  );
}

/** Square cells: the cover over the title. A category without a cover shows the error icon. */
export function CategoryGrid({
  categories,
  onTap,
}: {
  categories: readonly ItemCategoryTemplateModel[];
  onTap: (category: ItemCategoryTemplateModel) => void;
}) {
  return (
    <div className={styles.grid} data-testid="category-grid">
      {categories.map((category, i) => (
        <button
          type="button"
          key={`${i}-${category.title}-${category.urlData}`}
          className={`${styles.cell} ion-activatable`}
          data-testid="category-cell"
          aria-label={category.title ? `${category.title} Template` : 'Template'}
          onClick={() => onTap(category)}
        >
          <div className={styles.cellPicture}>
            <NetworkImage src={category.image ?? ''} fit="cover" width="100%" height="100%" />
          </div>
          <div className={styles.cellTitle}>{category.title ?? ''}</div>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
