// The Home tab's grid of recent templates, from the application-wide recent holder.
import { useEffect, useRef } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { GetRecentTemplateCubit } from '../state_management/get_recent_template/get_recent_template_cubit';
import {
  GetRecentTemplateError,
  GetRecentTemplateLoading,
  GetRecentTemplateSuccess,
} from '../state_management/get_recent_template/get_recent_template_state';
import type { GetRecentTemplateState } from '../state_management/get_recent_template/get_recent_template_state';
import type { CatalogueStage } from '../widget/catalogue_grid';
import { CatalogueArea, TemplateGrid } from '../widget/catalogue_grid';
import { useTabNavigator } from './navigation/tab_navigation';
import { openTemplateSwap } from './open_template_swap';
import { useScreenReturn } from './use_screen_return';

function stageOf(state: GetRecentTemplateState): CatalogueStage {
  if (state instanceof GetRecentTemplateError) return { stage: 'error', message: state.message };
  if (state instanceof GetRecentTemplateSuccess) return { stage: 'success' };
  if (state instanceof GetRecentTemplateLoading) return { stage: 'loading' };
  return { stage: 'initial' };
}

export function RecentTemplateArea() {
  const cubit = useCubit(GetRecentTemplateCubit);
  const state = useCubitState(cubit);
  const navigator = useTabNavigator();
  const area = useRef<HTMLDivElement>(null);

  // Loaded whenever the screen is shown: from the cache once it is filled, else from the
  // network, which is also how a failed load is tried again.
  useEffect(() => void cubit.getRecentTemplate(), [cubit]);
  useScreenReturn(area, () => void cubit.getRecentTemplate());

  return (
    <div ref={area} style={{ display: 'contents' }}>
      <CatalogueArea stage={stageOf(state)} testId="recent-template-area">
        {() => (
          <TemplateGrid
            templates={(state as GetRecentTemplateSuccess).listTemplate}
            onTap={(template) => openTemplateSwap(navigator, template)}
          />
        )}
      </CatalogueArea>
    </div>
  );
}
