// The root: every shared holder above the whole screen tree, created on first lookup.
import { IonApp } from '@ionic/react';
import { useMemo } from 'react';
import { CubitProvider, CubitRegistry } from './cubit/cubit_provider';
import type { CubitEntry } from './cubit/cubit_provider';
import { Repository } from './data/repository';
import { Injector } from './di/injector';
import { MainPageWrapper } from './page/main_page_wrapper';
import { preferences } from './platform/preferences';
import { BookmarkCubit } from './state_management/bookmark/bookmark_cubit';
import { ConfigAppCubit } from './state_management/config_app/config_app_cubit';
import { DataUserCubit } from './state_management/data_user/data_user_cubit';
import { FaceSwapCubit } from './state_management/face_swap/face_swap_cubit';
import { GetListCategoryTemplateCubit } from './state_management/get_list_category_template/get_list_category_template_cubit';
import { GetListFaceCubit } from './state_management/get_list_face/get_list_face_cubit';
import { GetListTemplateCubit } from './state_management/get_list_template/get_list_template_cubit';
import { GetRecentTemplateCubit } from './state_management/get_recent_template/get_recent_template_cubit';
import { MultipleFaceSwapCubit } from './state_management/multiple_face_swap/multiple_face_swap_cubit';
import { HideNavigationBarCubit } from './state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from './state_management/loading_overlay/loading_overlay_cubit';
import { GenerateIpFaceAdapterCubit } from './state_management/generate_ip_face_adapter/generate_ip_face_adapter_cubit';
import { GeneratePromptCubit } from './state_management/generate_prompt/generate_prompt_cubit';
import { ListImageCubit } from './state_management/list_image/list_image_cubit';
import { ListUploadImageIpFaceCubit } from './state_management/list_upload_image_ip_face/list_upload_image_ip_face_cubit';
import { UploadImageIpFaceCubit } from './state_management/upload_image_ip_face/upload_image_ip_face_cubit';
import { DialogHost } from './widget/dialog_host';
import { SnackBarHost } from './widget/snack_bar_host';

/** The shared holders in the order the root provides them. */
export function sharedCubits(injector: Injector): CubitEntry[] {
  // A function and not a value, so the container is asked when a holder that needs the repository
  // is created, not when this list is built. Calling `injector.get` here directly would build the
  // repository at startup and require it to be registered even if no such holder is looked up.
  const repository = () => injector.get(Repository);
  // Each entry pairs a class, which is the lookup key, with the function that builds it. A holder
  // missing from this list makes its lookup throw, so a new shared holder has to be added here
  // before a screen can use it.
  return [
    { type: DataUserCubit, create: () => new DataUserCubit() },
    {
      type: ConfigAppCubit,
      // The holder takes a function that returns a promise, so the ready-made `preferences` object
      // is wrapped in an async one.
      create: () => new ConfigAppCubit(repository(), async () => preferences),
    },
    { type: LoadingAdsOverlayCubit, create: () => new LoadingAdsOverlayCubit() },
    { type: LoadingOverlayCubit, create: () => new LoadingOverlayCubit() },
    { type: GetListFaceCubit, create: () => new GetListFaceCubit(repository()) },
    { type: FaceSwapCubit, create: () => new FaceSwapCubit(repository()) },
    { type: MultipleFaceSwapCubit, create: () => new MultipleFaceSwapCubit(repository()) },
    { type: HideNavigationBarCubit, create: () => new HideNavigationBarCubit() },
    { type: BookmarkCubit, create: () => new BookmarkCubit(repository()) },
    { type: GetRecentTemplateCubit, create: () => new GetRecentTemplateCubit(repository()) },
    {
      type: GetListCategoryTemplateCubit,
      // `repository()` is called inside `create`, as in the other entries; moving the call out of
      // the arrow function would undo the lazy creation.
      create: () => new GetListCategoryTemplateCubit(repository()),
    },
    { type: GetListTemplateCubit, create: () => new GetListTemplateCubit(repository()) },
    { type: UploadImageIpFaceCubit, create: () => new UploadImageIpFaceCubit(repository()) },
    { type: ListUploadImageIpFaceCubit, create: () => new ListUploadImageIpFaceCubit() },
    { type: GenerateIpFaceAdapterCubit, create: () => new GenerateIpFaceAdapterCubit() },
    { type: ListImageCubit, create: () => new ListImageCubit() },
    { type: GeneratePromptCubit, create: () => new GeneratePromptCubit() },
  ];
}

/**
 * A registry passed in is used as it is, which lets a caller supply its own holders. Without one,
 * the full shared list is built on a new Injector.
 */
export function MyApp({ registry }: { registry?: CubitRegistry }) {
  // Keeps one registry across renders. Building it in the body directly would give each render a
  // new registry with none of the existing holders, and the state on screen would be lost. It is
  // replaced only when the `registry` prop changes.
  const cubits = useMemo(
    () => registry ?? new CubitRegistry(sharedCubits(new Injector())),
    [registry],
  );
  // The provider has to be outermost so that the pages and both hosts find the same holders. The
  // dialog and snack bar hosts are siblings of the main page, so they stay mounted while the pages
  // inside it change.
  return (
    <CubitProvider registry={cubits}>
      <IonApp>
        <MainPageWrapper />
        <DialogHost />
        <SnackBarHost />
      </IonApp>
    </CubitProvider>
  );
}
