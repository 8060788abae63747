/*
 * Maps page names to paths and components, and draws the one that matches the current address. The
 * table is the single source of paths: the switch takes the classroom and launch pages from it
 * through a list of names, and adds the two forms and the recordings search one by one. Classroom
 * addresses only redirect to the form.
 */
import type { ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { LaunchPage } from '../pages/LaunchPage';
import { RecordationSearchPage } from '../pages/RecordationSearchPage';
import { TestH5HomePage } from '../pages/TestH5HomePage';
import { TestHomePage } from '../pages/TestHomePage';

/** The demo's pages by name. */
export enum RouteName {
  PretestPage = 'pretest',
  Setting = 'setting',
  OneToOne = '1v1',
  MidClass = 'small',
  BigClass = 'big',
  LaunchPage = 'launch',
  TestHomePage = 'test_home',
  TestH5HomePage = 'test_h5_home',
  RecordationSearchPage = 'recordation-search',
}

/**
 * A room scene has no stores without a launch, so its address goes back to the form: a classroom is
 * reached only through "/launch".
 */
function BackToForm() {
  // `replace` keeps the room's address out of the history; otherwise the back button would return
  // to it and be redirected again.
  return <Navigate to="/" replace />;
}

/**
 * The type is partial because a name may have no page: `PretestPage` and `Setting` have no entry,
 * so code that looks up a name has to expect undefined.
 */
export const routeTable: Partial<Record<RouteName, { path: string; component: ComponentType }>> = {
  [RouteName.OneToOne]: { path: '/classroom/1v1', component: BackToForm },
  [RouteName.MidClass]: { path: '/classroom/mid', component: BackToForm },
  [RouteName.BigClass]: { path: '/classroom/big', component: BackToForm },
  [RouteName.LaunchPage]: { path: '/launch', component: LaunchPage },
  [RouteName.TestHomePage]: { path: '/', component: TestHomePage },
  [RouteName.TestH5HomePage]: { path: '/h5login', component: TestH5HomePage },
  [RouteName.RecordationSearchPage]: {
    path: '/recordation-search/:p',
    component: RecordationSearchPage,
  },
};

/**
 * The pages drawn with their path exactly as in the table. The rest are left to `AppRoutes`, where
 * the mobile form's path gets a suffix.
 */
const PAGE_ROUTES = [
  RouteName.PretestPage,
  RouteName.Setting,
  RouteName.OneToOne,
  RouteName.MidClass,
  RouteName.BigClass,
  RouteName.LaunchPage,
];

/** The demo's route switch; an address outside the table draws nothing. */
export function AppRoutes() {
  // Names without an entry are dropped here, so these six names give four routes.
  const pages = PAGE_ROUTES.flatMap((name) => {
    const entry = routeTable[name];
    return entry ? [{ name, ...entry }] : [];
  });
  const home = routeTable[RouteName.TestHomePage]!;
  const h5 = routeTable[RouteName.TestH5HomePage]!;
  const search = routeTable[RouteName.RecordationSearchPage]!;
  return (
    <Routes>
      {pages.map(({ name, path, component: Page }) => (
        <Route key={name} path={path} element={<Page />} />
      ))}
      <Route path={home.path} element={<home.component />} />
      <Route path={`${h5.path}/*`} element={<h5.component />} />
      <Route path={search.path} element={<search.component />} />
      <Route path="*" element={null} />
    </Routes>
  );
}
