// The tab shell's five tabs, in bar order: title, icon, selected colour and root screen.
import bookmarkIcon from '@material-design-icons/svg/filled/bookmark.svg?raw';
import categoryIcon from '@material-design-icons/svg/filled/category.svg?raw';
import dashboardIcon from '@material-design-icons/svg/filled/dashboard.svg?raw';
import designServicesIcon from '@material-design-icons/svg/filled/design_services.svg?raw';
import moreHorizIcon from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import type { ComponentType } from 'react';
import { BookmarkPage } from './bookmark_page';
import { CategoryTemplatePage } from './category_template_page';
import { HomePage } from './home_page';
import { IpFaceAdapterPage } from './ip_face_adapter_page';
import { MorePage } from './more_page';

export interface TabSpec {
  /**
   * useTabNavigators keeps one navigator per tab name, so a name used twice would leave only the
   * later stack's navigator in its map.
   */
  tab: string;
  title: string;
  /** SVG markup. */
  icon: SvgMarkup;
  /** Selected colour; undefined keeps the bar's default. */
  color?: string;
  /**
   * Takes no props. A screen that needs a value, as ListTemplatePage needs its category, is pushed
   * on a stack instead.
   */
  Root: ComponentType;
}

/**
 * Shared by four rows; "More" leaves `color` out and so keeps the bar's default.
 */
const AMBER = '#FF8F00';

/**
 * The root screens are imported statically, so loading this module loads all five. `readonly`
 * stops adding or reordering rows at compile time only.
 */
export const tabs: readonly TabSpec[] = [
  { tab: 'home', title: 'Home', icon: dashboardIcon, color: AMBER, Root: HomePage },
  {
    tab: 'template',
    title: 'Template',
    icon: categoryIcon,
    color: AMBER,
    Root: CategoryTemplatePage,
  },
  {
    tab: 'create',
    title: 'Create',
    icon: designServicesIcon,
    color: AMBER,
    Root: IpFaceAdapterPage,
  },
  { tab: 'bookmark', title: 'Bookmark', icon: bookmarkIcon, color: AMBER, Root: BookmarkPage },
  { tab: 'more', title: 'More', icon: moreHorizIcon, Root: MorePage },
];
