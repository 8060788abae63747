import { HashRouter } from 'react-router';
import { I18nProvider, KIT_ROOT_CLASS } from '@lumeq/classroom-sdk';
import { demoStorage } from '../storage/DemoStorage';
import { HomeStore } from '../stores/HomeStore';
import { AppRoutes } from './AppRoutes';
import { HomeStoreContext, type DemoLaunchOption } from './homeStoreContext';

let pageStore: HomeStore<DemoLaunchOption> | undefined;

/**
 * The store of the page: made at the first draw, on the page's local storage, and kept as long as
 * the page (a view's own state would be made twice where the view framework checks its views).
 */
function homeStoreOfPage(): HomeStore<DemoLaunchOption> {
  if (!pageStore) {
    demoStorage.useLocalStorage();
    pageStore = new HomeStore<DemoLaunchOption>(demoStorage);
  }
  return pageStore;
}

/**
 * The demo's root: the page's one `HomeStore` for the pages, and the routes. The addresses live after
 * "#", so that the page works from a file address as well as from a server.
 */
export function DemoApp() {
  const store = homeStoreOfPage();
  return (
    <HomeStoreContext.Provider value={store}>
      <I18nProvider>
        <div className={`${KIT_ROOT_CLASS} demo-root`}>
          <HashRouter>
            <AppRoutes />
          </HashRouter>
        </div>
      </I18nProvider>
    </HomeStoreContext.Provider>
  );
}
