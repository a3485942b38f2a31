/**
 * The screens that come after the first one (splash and login), in one chunk of
 * the web build that loads once the first screen is drawn (see screenLoader.tsx).
 */
export { CheckPointPage } from './screens/CheckPointPage';
export { DashboardPage } from './screens/DashboardPage';
export { PresensiKeluarPage } from './screens/PresensiKeluarPage';
export { PresensiMasukPage } from './screens/PresensiMasukPage';
