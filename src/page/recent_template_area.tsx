// The Home tab's grid of recent templates, from the application-wide recent holder.
import { useEffect, useRef } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { GetRecentTemplateCubit } from '../state_management/get_recent_template/get_recent_template_cubit';
import { TemplateArea } from '../widget/catalogue_grid';
import { useTabNavigator } from './navigation/tab_navigation';
import { openTemplateSwap } from './navigation/open_template_swap';
import { useScreenReturn } from '../hooks/use_screen_return';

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
      <TemplateArea
        state={state}
        testId="recent-template-area"
        onTap={(template) => openTemplateSwap(navigator, template)}
      />
    </div>
  );
}
