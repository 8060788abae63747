import { useState } from 'react';
import { HashRouter } from 'react-router';
import { I18nProvider, KIT_ROOT_CLASS } from '@lumeq/classroom-sdk';
import { demoStorage } from '../storage/DemoStorage';
import { HomeStore } from '../stores/HomeStore';
import { AppRoutes } from './AppRoutes';
import { HomeStoreContext, type DemoLaunchOption } from './homeStoreContext';

/** The store of the page: made once, on the page's local storage; it lives as long as the page. */
function createHomeStore(): HomeStore<DemoLaunchOption> {
  demoStorage.useLocalStorage();
  return new HomeStore<DemoLaunchOption>(demoStorage);
}

/**
 * The demo's root: the page's one `HomeStore` for the pages, and the routes. The addresses live after
 * "#", so that the page works from a file address as well as from a server.
 */
export function DemoApp() {
  const [store] = useState(createHomeStore);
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
